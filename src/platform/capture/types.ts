import type { RefObject } from 'react';

/** Renders a view, as it shows on the screen now, into a PNG picture. */
export interface CapturePlatform {
  /**
   * Completes with the picture's location: a file on a phone, a data address in a browser;
   * the empty text when the view could not be captured. Never rejects.
   */
  captureView(view: RefObject<unknown>): Promise<string>;
}
