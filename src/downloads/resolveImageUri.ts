import { Downloads } from './Downloads';

/**
 * The address a page view loads: the downloaded file when the page is kept, else the address
 * itself. On web it is always the address, which the service worker answers from storage.
 */
export function resolveImageUri(url: string): string {
  return Downloads.resolveImageUri(url);
}
