import { NavigationService } from '@/services/NavigationService';
import type { RouteName } from '@/services/RouteName';

/** Opens the reader at once. */
export function openReaderSoon(route: typeof RouteName.Reader): void {
  NavigationService.navigate(route);
}
