/*
 * Pins down the story editor's pure helpers with tables of inputs and results: the address a
 * picture is shown from, the limits on where a caption may lie, and the font size a slider value
 * gives. Nothing is rendered or mocked.
 */
import { keepCaptionInside, pictureAddress, sizeFromSlider } from './storyEditor';

describe('pictureAddress', () => {
  // Only a bare path on iOS gains the file prefix; the other rows must come back unchanged.
  it.each([
    { os: 'ios', shot: '/tmp/page.png', shown: 'file:///tmp/page.png' },
    { os: 'android', shot: '/tmp/page.png', shown: '/tmp/page.png' },
    { os: 'android', shot: 'file:///data/cache/page.png', shown: 'file:///data/cache/page.png' },
    { os: 'ios', shot: 'file:///tmp/page.png', shown: 'file:///tmp/page.png' },
    ...['ios', 'android', 'web'].flatMap((os) => [
      {
        os,
        shot: 'data:image/png;base64,iVBORw0KGgo=',
        shown: 'data:image/png;base64,iVBORw0KGgo=',
      },
      { os, shot: 'https://img.example.test/p.png', shown: 'https://img.example.test/p.png' },
      { os, shot: 'http://127.0.0.1:8080/p.png', shown: 'http://127.0.0.1:8080/p.png' },
    ]),
  ])('on $os shows $shot from $shown', ({ os, shot, shown }) => {
    expect(pictureAddress(shot, os)).toBe(shown);
  });
});

describe('keepCaptionInside', () => {
  // With the caption below, the furthest corner is x = 382 - 120 = 262 and y = 700 - 30 = 670.
  const picture = { width: 382, height: 700 };
  const caption = { width: 120, height: 30 };

  it.each([
    { edge: 'right', at: { x: 500, y: 100 }, kept: { x: 262, y: 100 } },
    { edge: 'left', at: { x: -40, y: 100 }, kept: { x: 0, y: 100 } },
    { edge: 'top', at: { x: 50, y: -10 }, kept: { x: 50, y: 0 } },
    { edge: 'bottom', at: { x: 50, y: 690 }, kept: { x: 50, y: 670 } },
    { edge: 'bottom-right corner', at: { x: 9999, y: 9999 }, kept: { x: 262, y: 670 } },
    { edge: 'no', at: { x: 191, y: 50 }, kept: { x: 191, y: 50 } },
  ])('past the $edge edge stops with the caption on the picture', ({ at, kept }) => {
    expect(keepCaptionInside(at, caption, picture)).toEqual(kept);
  });

  it('a caption wider than the picture keeps its left edge on the picture', () => {
    // 382 - 500 is negative, so the largest x is held at 0 and 30 becomes 0; y still fits and
    // stays 20.
    expect(keepCaptionInside({ x: 30, y: 20 }, { width: 500, height: 30 }, picture)).toEqual({
      x: 0,
      y: 20,
    });
  });
});

describe('sizeFromSlider', () => {
  // Rounding comes before clamping: 7.2 rounds to 7, then rises to 8.
  it.each([
    [8, 8],
    [60, 60],
    [20.4, 20],
    [7.2, 8],
    [61, 60],
  ])('%p gives %p', (value, size) => {
    expect(sizeFromSlider(value)).toBe(size);
  });
});
