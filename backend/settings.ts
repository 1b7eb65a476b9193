// The backend reads the same settings file as the app build: one access code per endpoint,
// the paths of the operations a deployment places itself, and the image service's account.

export const operations = [
  { name: 'getRecentFeed', path: '/api/GetRecentlyUpdated' },
  { name: 'getMangaInfo', path: '/api/GetMangaInfo' },
  { name: 'getChapter', path: '/api/GetChapter' },
  { name: 'searchGenres', path: '/api/SearchGenre' },
  { name: 'searchManga', path: '/api/SearchManga' },
  { name: 'registerUser', path: '/api/RegisterNewUser' },
  { name: 'addBookmark', path: '/api/AddBookmark' },
  { name: 'removeBookmark', path: '/api/RemoveBookmark' },
  // These three have no fixed path: the backend serves them here unless the settings say otherwise.
  { name: 'createStory', path: '/api/CreateStory', configurable: true },
  { name: 'signupUser', path: '/api/SignUp', configurable: true },
  { name: 'getStories', path: '/api/GetStories', configurable: true },
] as const;

export type OperationName = (typeof operations)[number]['name'];
export const operationNames = operations.map((o) => o.name) as OperationName[];
export const configurableOperations = operations
  .filter((o) => 'configurable' in o)
  .map((o) => o.name) as OperationName[];

export function defaultPath(name: OperationName): string {
  return operations.find((o) => o.name === name)!.path;
}

export type BackendSettings = {
  endpoints: Record<OperationName, { code: string; path: string }>;
  imageService: { cloudName: string; uploadPreset: string };
};

export class BackendSettingsError extends Error {}

const pathPattern = /^\/api\/[A-Za-z0-9_\-/]+$/;

/** Reads what the backend needs from the app's settings record; never echoes a code. */
export function backendSettingsFrom(raw: unknown): BackendSettings {
  const root = asRecord(raw);
  const api = asRecord(root.api);
  const endpoints = asRecord(api.endpoints);
  const result = {} as BackendSettings['endpoints'];
  const taken = new Set<string>();
  for (const op of operations) {
    const entry = asRecord(endpoints[op.name]);
    const code = typeof entry.code === 'string' ? entry.code : '';
    const configured = typeof entry.path === 'string' ? entry.path : '';
    const path = 'configurable' in op && configured ? configured : op.path;
    if (!pathPattern.test(path))
      throw new BackendSettingsError(`api.endpoints.${op.name}.path: must begin with /api/`);
    if (taken.has(path))
      throw new BackendSettingsError(`api.endpoints.${op.name}.path: used twice`);
    taken.add(path);
    result[op.name] = { code, path };
  }
  const imageService = asRecord(root.imageService);
  return {
    endpoints: result,
    imageService: {
      cloudName: typeof imageService.cloudName === 'string' ? imageService.cloudName : '',
      uploadPreset: typeof imageService.uploadPreset === 'string' ? imageService.uploadPreset : '',
    },
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
