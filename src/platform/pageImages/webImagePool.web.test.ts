import {
  IDLE_LIMIT,
  knownPageImageSize,
  loadPageImage,
  pooledPageImages,
  releasePageImage,
  takePageImage,
} from './webImagePool';

// jsdom fetches no pictures: each test settles the element itself.
function settle(element: HTMLImageElement, width: number, height: number, event = 'load') {
  Object.defineProperty(element, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(element, 'naturalHeight', { value: height, configurable: true });
  element.dispatchEvent(new Event(event));
}

describe('web page image pool', () => {
  it('measures and draws one element per address, so the page is downloaded once', async () => {
    const size = loadPageImage('http://x.test/1.jpg');
    const again = loadPageImage('http://x.test/1.jpg');
    const drawn = takePageImage('http://x.test/1.jpg');
    expect(drawn.src).toBe('http://x.test/1.jpg');
    expect(drawn.crossOrigin).toBe('anonymous');
    settle(drawn, 800, 1200);
    await expect(size).resolves.toEqual({ width: 800, height: 1200 });
    await expect(again).resolves.toEqual({ width: 800, height: 1200 });
    expect(knownPageImageSize('http://x.test/1.jpg')).toEqual({ width: 800, height: 1200 });
    // A second view of the same page gets its own copy of the element.
    expect(takePageImage('http://x.test/1.jpg')).not.toBe(drawn);
    releasePageImage('http://x.test/1.jpg');
    releasePageImage('http://x.test/1.jpg');
  });

  it('forgets a failed image, so the retry downloads it again', async () => {
    const first = loadPageImage('http://x.test/2.jpg');
    const element = takePageImage('http://x.test/2.jpg');
    releasePageImage('http://x.test/2.jpg');
    settle(element, 0, 0, 'error');
    await expect(first).rejects.toThrow('could not be loaded');
    expect(takePageImage('http://x.test/2.jpg')).not.toBe(element);
    releasePageImage('http://x.test/2.jpg');
  });

  it('keeps a bounded number of images no view shows, the oldest dropped first', () => {
    const shown = takePageImage('http://x.test/shown.jpg');
    for (let i = 0; i < IDLE_LIMIT + 20; i++) void loadPageImage(`http://x.test/idle-${i}.jpg`);
    expect(pooledPageImages()).toBe(IDLE_LIMIT + 1);
    expect(takePageImage('http://x.test/shown.jpg')).not.toBe(shown); // still there: a copy
    void loadPageImage('http://x.test/idle-0.jpg');
    expect(knownPageImageSize('http://x.test/idle-0.jpg')).toBeNull();
  });
});
