/*
 * Tests isNearEnd around its 0.9 limit: with 3 pages, position 1.05 leaves 0.95 (false) and 1.15
 * leaves 0.85 (true).
 */
import { isNearEnd } from './StoriesCarousel';

describe('isNearEnd', () => {
  it.each([
    { position: 0, count: 3, near: false },
    { position: 1, count: 3, near: false },
    { position: 1.05, count: 3, near: false },
    { position: 1.15, count: 3, near: true },
    { position: 2, count: 3, near: true },
    { position: 0, count: 1, near: true },
  ])('at $position of $count pages: $near', ({ position, count, near }) => {
    expect(isNearEnd(position, count)).toBe(near);
  });
});
