import { useAppSelector } from '@/state/hooks';
import { useTitleReading, type TitleReading } from '@/state/readingModeStore';

/** The current title's reading mode and spread shift; the mode is none until the choices are in. */
export function useReaderMode(): TitleReading {
  const mangaKey = useAppSelector((s) => s.sessionReducer.currentManga?.key);
  const info = useAppSelector((s) => s.sessionReducer.currentInfo);
  return useTitleReading(mangaKey, info);
}
