import {
  configurablePathOperations,
  getSettings,
  type OperationName,
  type Settings,
} from '@/config/settings';

/** The paths the backend serves at fixed places. */
export const fixedPaths = {
  getRecentFeed: '/api/GetRecentlyUpdated',
  getMangaInfo: '/api/GetMangaInfo',
  getChapter: '/api/GetChapter',
  searchGenres: '/api/SearchGenre',
  searchManga: '/api/SearchManga',
  registerUser: '/api/RegisterNewUser',
  addBookmark: '/api/AddBookmark',
  removeBookmark: '/api/RemoveBookmark',
} as const satisfies Partial<Record<OperationName, string>>;

function isConfigurable(operation: OperationName): boolean {
  return (configurablePathOperations as readonly OperationName[]).includes(operation);
}

/**
 * The full address of one operation: base address, path, and the access code in the query.
 * Empty when the deployment gives no base address or, for the operations whose path it
 * supplies, no path; posting to it then completes as unreachable.
 */
export function endpointFor(operation: OperationName, settings: Settings = getSettings()): string {
  const { baseUrl, endpoints } = settings.api;
  const setting = endpoints[operation];
  const path = isConfigurable(operation)
    ? (setting?.path ?? '')
    : fixedPaths[operation as keyof typeof fixedPaths];
  if (!baseUrl || !path) return '';
  return `${baseUrl}${path}?code=${encodeURIComponent(setting?.code ?? '')}`;
}
