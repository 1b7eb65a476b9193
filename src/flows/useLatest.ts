import { useEffect, useState } from 'react';

import { Latest } from './latest';

/**
 * A `Latest` for a component's life: its runs go stale when the component unmounts, so an
 * answer that lands later draws nothing.
 */
export function useLatest(): Latest {
  const [latest] = useState(() => new Latest());
  useEffect(() => {
    // Mounted again (a development double mount): runs started from now on count.
    latest.reopen();
    return () => latest.close();
  }, [latest]);
  return latest;
}
