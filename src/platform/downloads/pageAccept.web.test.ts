/*
 * Checks which Accept value pageAccept builds when a fake createImageBitmap accepts only the
 * listed picture types. The answer is remembered in module state, so each case must end by
 * resetting it and removing the fake, or its result would carry over into the next.
 */
import { pageAccept, resetPageAccept } from './pageAccept';

// jsdom decodes no pictures: each case stands for a browser that draws the forms listed.
afterEach(() => {
  resetPageAccept();
  delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
});

describe('the Accept kept pages are downloaded with', () => {
  it.each([
    ['both lighter forms', ['image/avif', 'image/webp'], 'image/avif,image/webp,image/*,*/*;q=0.8'],
    ['WebP only', ['image/webp'], 'image/webp,image/*,*/*;q=0.8'],
    ['neither', [], 'image/*,*/*;q=0.8'],
  ])('names the forms the browser decodes: %s', async (_case, drawn, expected) => {
    const asked: string[] = [];
    globalThis.createImageBitmap = jest.fn(async (blob: Blob) => {
      asked.push(blob.type);
      if (!drawn.includes(blob.type) || blob.size === 0) throw new Error('cannot decode');
      return { close: () => {} } as ImageBitmap;
    }) as unknown as typeof createImageBitmap;
    await expect(pageAccept()).resolves.toBe(expected);
    // Both probes run under one Promise.all, so the order is not part of the check.
    expect(asked.sort()).toEqual(['image/avif', 'image/webp']);
    // Found once for the session.
    await pageAccept();
    expect(asked).toHaveLength(2);
  });

  it('names no lighter form where pictures cannot be decoded in script', async () => {
    // No fake is installed here, so decodes answers false at its typeof check.
    await expect(pageAccept()).resolves.toBe('image/*,*/*;q=0.8');
  });
});
