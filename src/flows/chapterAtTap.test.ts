/*
 * Tests handing a chapter call from the tap that starts it to the reader that needs it, and
 * choosing the pages that fill the first screen. A counting source shows whether the reader sent a
 * call of its own or took the one already running. The waiting call is held in module state shared
 * by all tests here, so it is dropped after each one.
 */
import type { ChapterContent, ChapterRef, Scan } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import type { ChapterSource } from '@/sources/types';

import { chapterFixture } from '../../test/stateFixtures';
import {
  dropChapterAtTap,
  firstScreenPages,
  startChapterAtTap,
  takeChapterAtTap,
  tapFirst,
} from './chapterAtTap';

const [c1, c2] = [chapterFixture(1), chapterFixture(2)];
const scan = (number: number, pixels?: [number, number]): Scan => ({
  imageUrl: `https://img.test/${number}.jpg`,
  number,
  ...(pixels ? { pixelWidth: pixels[0], pixelHeight: pixels[1] } : {}),
});
const ok = (scans: Scan[]): ResponseEnvelope<ChapterContent> =>
  ({ statusCode: 200, statusText: 'OK', result: { scans } }) as ResponseEnvelope<ChapterContent>;
/**
 * Without status 200 and a result, the call counts as failed even though its promise resolves.
 */
const failed = {
  statusCode: 404,
  statusText: 'Unable to reach the server',
} as ResponseEnvelope<ChapterContent>;

/** A source that counts its calls and answers what the test says. */
function source(answer: (chapter: ChapterRef) => Promise<ResponseEnvelope<ChapterContent>>) {
  const calls: string[] = [];
  const chapters: ChapterSource = {
    getChapter: (language, chapter) => {
      calls.push(`${language} ${chapter.chapterUrl}`);
      return answer(chapter);
    },
  };
  return { chapters, calls };
}

/**
 * A timer fires only after the promise callbacks already queued, so the handling of a settled
 * answer is over by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

afterEach(dropChapterAtTap);

describe('the chapter call started by the tap', () => {
  it('is taken once by the reader for that chapter and language, which then sends nothing', async () => {
    const { chapters, calls } = source(async () => ok([scan(1)]));
    const startPages = jest.fn();
    startChapterAtTap({ chapters, startPages }, 'en', c1);
    const reader = tapFirst(chapters);
    expect(await reader.getChapter('en', c1)).toEqual(ok([scan(1)]));
    expect(calls).toEqual([`en ${c1.chapterUrl}`]);
    // No extra wait is needed: the tap's handler was attached to the promise before the reader's,
    // so it ran first.
    expect(startPages).toHaveBeenCalledWith([scan(1)]);
    // The next run (after an unlock) asks the source as usual.
    await reader.getChapter('en', c1);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['another chapter', 'en', c2],
    ['another language', 'fr', c1],
  ])('is not handed to %s', async (_, language, chapter) => {
    const { chapters } = source(async () => ok([]));
    startChapterAtTap({ chapters, startPages: () => {} }, 'en', c1);
    // A take that does not match leaves the call in place, which the next line relies on.
    expect(takeChapterAtTap(language, chapter)).toBeUndefined();
    expect(takeChapterAtTap('en', c1)).toBeDefined();
  });

  it('a failed call that was not taken yet is dropped, and its pages are not started', async () => {
    const { chapters, calls } = source(async () => failed);
    const startPages = jest.fn();
    startChapterAtTap({ chapters, startPages }, 'en', c1);
    await flush();
    expect(takeChapterAtTap('en', c1)).toBeUndefined();
    expect(startPages).not.toHaveBeenCalled();
    // The dropped call was the first, and the reader's own is the second.
    await tapFirst(chapters).getChapter('en', c1);
    expect(calls).toHaveLength(2);
  });

  it('a later tap replaces a call left untaken', () => {
    // This answer never settles, so only the second tap can have displaced the first call.
    const { chapters } = source(() => new Promise(() => {}));
    startChapterAtTap({ chapters, startPages: () => {} }, 'en', c1);
    startChapterAtTap({ chapters, startPages: () => {} }, 'en', c2);
    expect(takeChapterAtTap('en', c1)).toBeUndefined();
    expect(takeChapterAtTap('en', c2)).toBeDefined();
  });
});

describe('firstScreenPages', () => {
  const screen = { width: 390, height: 844 };
  // Pages are added while their summed height is below 844. In the second case the unsized page
  // counts as 844, which already stops the loop. In the third, index 1 starts at page 2, which is
  // 195 high (400 x 390 / 800), so page 3 is needed too. In the last, 195 leaves room but the list
  // ends.
  it.each([
    // 390 x 585 each: two pages reach the screen's bottom.
    ['pages of known size', [scan(1, [800, 1200]), scan(2, [800, 1200]), scan(3)], 0, [1, 2]],
    // A page without a size counts as a whole screen.
    ['a page without its size', [scan(1), scan(2, [800, 1200])], 0, [1]],
    ['from a page read before', [scan(1), scan(2, [800, 400]), scan(3, [800, 4000])], 1, [2, 3]],
    ['past the last page', [scan(1, [800, 400])], 0, [1]],
  ])('%s', (_, scans, from, numbers) => {
    expect(firstScreenPages(scans, screen, from).map((s) => s.number)).toEqual(numbers);
  });
});
