// How an operation's address is written, apart from the settings module: the web build writes
// the recent feed's address into the page's first-screen script with it.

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
} as const;

/** Base address, path, and the access code in the query; empty without a base or a path. */
export function operationAddress(baseUrl: string, path: string, code: string | undefined): string {
  if (!baseUrl || !path) return '';
  return `${baseUrl}${path}?code=${encodeURIComponent(code ?? '')}`;
}
