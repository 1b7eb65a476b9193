import { NavigationService } from '@/services/NavigationService';
import type { RouteName } from '@/services/RouteName';

/**
 * Opens the reader a task later. The browser builds the reader's screen in one go, and the
 * chapter's call (which looks for a kept copy first, a few promise steps) would otherwise be
 * sent only after it; so the call is on the link while the screen is built.
 */
export function openReaderSoon(route: typeof RouteName.Reader): void {
  setTimeout(() => NavigationService.navigate(route), 0);
}
