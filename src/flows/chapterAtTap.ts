import type { ChapterContent, ChapterRef, Scan } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { knownPixelSize } from '@/reading/measureFirstPages';
import { fitToWidthHeight } from '@/reading/pageSizing';
import type { ChapterSource } from '@/sources/types';

type ChapterAnswer = Promise<ResponseEnvelope<ChapterContent>>;

type PendingChapter = { key: string; answer: ChapterAnswer };

export type ChapterAtTapDeps = {
  /** Where the reader takes its chapters from. */
  chapters: ChapterSource;
  /** Starts the pictures of the pages the reader's first screen will show. */
  startPages: (scans: readonly Scan[]) => void;
};

// One at a time: a later tap replaces a call an earlier one left untaken.
let pending: PendingChapter | null = null;

const keyOf = (language: string, chapter: ChapterRef) =>
  [language, chapter.source, chapter.number, chapter.chapterUrl].join('\n');

/**
 * Starts the chapter's call as the tap that opens it is handled, so the answer (and then the
 * pictures of its first screen) arrive while the reader's screen is still being built. The
 * reader takes the call instead of starting its own (`takeChapterAtTap`).
 */
export function startChapterAtTap(
  deps: ChapterAtTapDeps,
  language: string,
  chapter: ChapterRef,
): void {
  const call: PendingChapter = {
    key: keyOf(language, chapter),
    answer: deps.chapters.getChapter(language, chapter),
  };
  pending = call;
  const drop = () => {
    // A failed call is not handed to a later opening: that one asks afresh.
    if (pending === call) pending = null;
  };
  call.answer.then((answer) => {
    if (answer.statusCode === 200 && answer.result) deps.startPages(answer.result.scans);
    else drop();
  }, drop);
}

/** The call a tap started for this chapter in this language, handed over once. */
export function takeChapterAtTap(language: string, chapter: ChapterRef): ChapterAnswer | undefined {
  const call = pending;
  if (!call || call.key !== keyOf(language, chapter)) return undefined;
  pending = null;
  return call.answer;
}

/** A chapter source that answers with a call a tap started, else asks `source`. */
export function tapFirst(source: ChapterSource): ChapterSource {
  return {
    getChapter: (language, chapter) =>
      takeChapterAtTap(language, chapter) ?? source.getChapter(language, chapter),
  };
}

/** Forgets an untaken call. */
export function dropChapterAtTap(): void {
  pending = null;
}

/**
 * The pages a screen of `screen` shows from page `from` down, sized from the pixel sizes the
 * chapter brought (a page without one counts as a screen), `below` being how much of the
 * screen lies under the top of page `from`.
 */
export function firstScreenPages(
  scans: readonly Scan[],
  screen: { width: number; height: number },
  from = 0,
  below = screen.height,
): Scan[] {
  const shown: Scan[] = [];
  let bottom = 0;
  for (let i = from; i < scans.length && bottom < below; i++) {
    const known = knownPixelSize(scans[i]);
    bottom += known ? fitToWidthHeight(screen.width, known) : screen.height;
    shown.push(scans[i]);
  }
  return shown;
}
