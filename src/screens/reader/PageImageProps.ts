import { useEffect, useState } from 'react';

import { pageImages } from '@/platform/pageImages';

/** What every platform's `PageImage` is given: the address and, optionally, its page size. */
export type PageImageProps = { url: string; width?: number; height?: number };

/** A number that changes each time the failed page at the address is to be drawn again. */
export function useRetryKey(url: string): number {
  const [tries, setTries] = useState(0);
  useEffect(() => pageImages.onRetry(url, () => setTries((n) => n + 1)), [url]);
  return tries;
}
