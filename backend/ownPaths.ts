// The paths the backend answers itself. The server answers every other navigation with the web
// app's page, and the web build's service worker leaves these to the network: one list for both,
// so a page the backend serves (the local privacy and terms pages) is never answered with the app.
// No imports: the web build reads it too.

/** Each path the backend serves begins with one of these. */
export const backendOwnPrefixes = [
  '/api/',
  '/images/',
  '/thumbnails/',
  '/uploads/',
  '/v1_1/',
  '/pagewyn/',
  '/__test/',
] as const;

export function isBackendOwnPath(path: string): boolean {
  return backendOwnPrefixes.some((prefix) => path.startsWith(prefix));
}

/** The same list as patterns over a path, as the service worker's navigation fallback takes it. */
export function backendOwnPatterns(): RegExp[] {
  return backendOwnPrefixes.map(
    (prefix) => new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
  );
}
