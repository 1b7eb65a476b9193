import type { ApiServiceImpl } from '@/api/ApiService';
import type { MangaDetails, MangaSummary } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';

type DetailsCall = Pick<ApiServiceImpl, 'getMangaInfo'>;
type DetailsAnswer = Promise<ResponseEnvelope<MangaDetails>>;

type PendingDetails = {
  /** The very record the tap made current: a title made current any other way is another. */
  manga: MangaSummary;
  language: string;
  answer: DetailsAnswer;
};

// One at a time: a later tap replaces the call an earlier one left untaken.
let pending: PendingDetails | null = null;

/**
 * Starts a title's details call as its card is tapped, so the title screen, whose code may
 * still be on its way, finds the answer under way rather than asking once it is drawn.
 */
export function startTitleDetails(api: DetailsCall, language: string, manga: MangaSummary): void {
  pending = {
    manga,
    language,
    answer: api.getMangaInfo(language, manga.source, manga.mangaPageUrl),
  };
}

/**
 * The call the tap that made this very record current started, in this language, handed
 * over once; none when the screen was opened another way, so it asks for itself.
 */
export function takeTitleDetails(language: string, manga: MangaSummary): DetailsAnswer | undefined {
  const call = pending;
  if (!call || call.manga !== manga || call.language !== language) return undefined;
  pending = null;
  return call.answer;
}

/** Forgets an untaken call, so a title opened another way asks for itself. */
export function dropTitleDetails(): void {
  pending = null;
}
