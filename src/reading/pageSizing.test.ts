/*
 * Pins how many pages are measured ahead, how high an image stands at screen width, and how a size
 * lookup retries. The lookup gets its loader and random source as arguments and runs on a faked
 * clock, so no test waits in real time.
 */
import { firstThirdCount, fitToWidthHeight, getImageSize, RETRY_DELAY_MS } from './pageSizing';

describe('first third', () => {
  it.each([
    [30, 10],
    [9, 3],
    [2, 2],
    [0, 0],
    [300, 100],
  ])('of %i pages measures %i', (pages, measured) => {
    expect(firstThirdCount(pages)).toBe(measured);
  });
});

describe('fit to width', () => {
  // The third row fixes the rounding: 256 * 1026 / 1024 is 256.5 and must give 257, so cutting off
  // the fraction would fail.
  it.each([
    [390, 800, 2400, 1170],
    [390, 720, 3000, 1625],
    [256, 1024, 1026, 257],
    [390, 780, 1500, 750],
  ])('at width %i an image of %i x %i is %i high', (screen, width, height, expected) => {
    expect(fitToWidthHeight(screen, { width, height })).toBe(expected);
  });
});

describe('getImageSize', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const size = { width: 800, height: 1200 };

  it('answers the first attempt without a retry', async () => {
    const load = jest.fn().mockResolvedValue(size);
    const random = jest.fn();
    await expect(getImageSize('a.jpg', true, { load, random })).resolves.toEqual(size);
    expect(load).toHaveBeenCalledTimes(1);
    expect(random).not.toHaveBeenCalled();
  });

  it('retries once, 800 ms times the random factor after the failure, and answers the retry', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValueOnce(size);
    const random = jest.fn().mockReturnValue(1.5);
    const answer = getImageSize('a.jpg', true, { load, random });
    // A factor of 1.5 makes the wait 1200 ms: at 1199 only the first load has run, and one more
    // millisecond starts the second.
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS * 1.5 - 1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(random).toHaveBeenCalledWith(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await expect(answer).resolves.toEqual(size);
  });

  it('gives nothing after two failures, and makes no third attempt', async () => {
    const load = jest.fn().mockRejectedValue(new Error('gone'));
    const answer = getImageSize('a.jpg', true, { load, random: () => 0.5 });
    // Runs well past the one retry, so a third attempt on a similar delay would show in the count.
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(answer).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('without retry gives nothing at once; an image of no size counts as a failure', async () => {
    // This load resolves, so the null comes from the zero size and not from a rejection.
    const load = jest.fn().mockResolvedValue({ width: 0, height: 0 });
    await expect(getImageSize('a.svg', false, { load, random: () => 1 })).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
