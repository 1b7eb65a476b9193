// The backend reads the same settings file as the app build: one access code per endpoint,
// the paths of the operations a deployment places itself, and the image service's account.
import { isIP } from 'node:net';

/**
 * The operations in the contract's order, then any of the project's own. The app keeps the same
 * names in src/config/settings.ts and the fixed paths in src/api/endpointAddress.ts; a test of
 * the app ties the three lists together.
 */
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
  // Sync of libraries, read marks and places between a user's devices (routes/sync.ts).
  { name: 'signInSync', path: '/api/SyncSignIn', configurable: true, sync: true },
  { name: 'pushSync', path: '/api/SyncPush', configurable: true, sync: true },
  { name: 'pullSync', path: '/api/SyncPull', configurable: true, sync: true },
  { name: 'signOutSync', path: '/api/SyncSignOut', configurable: true, sync: true },
] as const;

export type OperationName = (typeof operations)[number]['name'];
export const operationNames = operations.map((o) => o.name) as OperationName[];
export const configurableOperations = operations
  .filter((o) => 'configurable' in o)
  .map((o) => o.name) as OperationName[];

export type SyncOperationName = Extract<(typeof operations)[number], { sync: true }>['name'];
export const syncOperationNames = operations
  .filter((o) => 'sync' in o)
  .map((o) => o.name) as SyncOperationName[];

export function defaultPath(name: OperationName): string {
  return operations.find((o) => o.name === name)!.path;
}

export type BackendSettings = {
  endpoints: Record<OperationName, { code: string; path: string }>;
  imageService: {
    cloudName: string;
    uploadPreset: string;
    uploadUrl: string;
    /** Where the service hands out stored pictures; empty: this server's /uploads/. */
    deliveryUrl: string;
  };
  /** The addresses the web page reaches, for its content security policy. */
  apiBaseUrl: string;
  analyticsCollectorUrl: string;
  /** Where an object store's files are fetched from (set by the server when one is configured). */
  objectStoreUrl: string;
  security: SecuritySettings;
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
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    endpoints: result,
    imageService: {
      cloudName: textOf(imageService.cloudName),
      uploadPreset: textOf(imageService.uploadPreset),
      uploadUrl: textOf(imageService.uploadUrl),
      deliveryUrl: deliveryUrlOf(imageService.deliveryUrl),
    },
    apiBaseUrl: textOf(api.baseUrl),
    analyticsCollectorUrl: textOf(root.analyticsCollectorUrl),
    objectStoreUrl: '',
    security: securitySettingsFrom(root.backend),
  };
}

/** Limits and allow-lists of the backend itself, under `backend` in the settings record. */
export type SecuritySettings = {
  /** Requests per client address: sign-up and registration a minute, uploads and stories an hour. */
  rateLimits: {
    signUpPerMinute: number;
    registerPerMinute: number;
    uploadsPerHour: number;
    storiesPerHour: number;
  };
  /** The folders an upload may name; the empty text stands for none given. */
  uploadFolders: string[];
  /** The largest picture an upload may hold, in pixels per side after decoding. */
  uploadMaxSide: number;
  /** Uploads decoded at the same time; the others wait their turn. */
  uploadsDecodedAtOnce: number;
  /** Uploads that may wait for their turn; more are answered 503. */
  uploadsWaiting: number;
  /** Upload bodies received at once; more are answered 503 before they are read. */
  uploadBodiesAtOnce: number;
  /** The bytes those bodies may declare together (one of unknown length counts as the limit). */
  uploadBodyMegabytesAtOnce: number;
  /** Web origins other than this server's own that may call the API from a browser. */
  corsOrigins: string[];
  /**
   * The proxies in front of this server, as addresses or CIDR ranges. A request from one of them
   * is counted by the first address of `X-Forwarded-For`, read from the right, that is not one
   * of them; with none, by the connecting address.
   */
  trustedProxies: string[];
};

export const defaultSecuritySettings: SecuritySettings = {
  rateLimits: {
    signUpPerMinute: 10,
    registerPerMinute: 30,
    uploadsPerHour: 20,
    storiesPerHour: 20,
  },
  uploadFolders: ['pagewyn/stories'],
  uploadMaxSide: 4096,
  uploadsDecodedAtOnce: 2,
  uploadsWaiting: 16,
  uploadBodiesAtOnce: 8,
  uploadBodyMegabytesAtOnce: 80,
  corsOrigins: [],
  trustedProxies: [],
};

const originPattern = /^https?:\/\/[^/?#\s@]+$/;

/** An IPv4 or IPv6 address, or a range of them; never one that spans every address. */
function isProxyRange(entry: string): boolean {
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits >= 1 && bits <= (family === 4 ? 32 : 128);
}

function deliveryUrlOf(value: unknown): string {
  if (value === undefined || value === '') return '';
  if (typeof value !== 'string' || !/^https?:\/\/[^/?#\s@]+(\/[^?#\s]*)?$/.test(value))
    throw new BackendSettingsError(
      'imageService.deliveryUrl: must be an http(s) address without query or credentials',
    );
  return value;
}

function securitySettingsFrom(raw: unknown): SecuritySettings {
  const given = asRecord(raw);
  const d = defaultSecuritySettings;
  const count = (value: unknown, fallback: number, field: string) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 1_000_000)
      throw new BackendSettingsError(`backend.${field}: must be a whole number from 1`);
    return value;
  };
  const texts = (
    value: unknown,
    fallback: string[],
    field: string,
    test: (t: string) => boolean,
  ) => {
    if (value === undefined) return fallback;
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && test(v)))
      throw new BackendSettingsError(`backend.${field}: must be a list of valid entries`);
    return value as string[];
  };
  const limits = asRecord(given.rateLimits);
  return {
    rateLimits: {
      signUpPerMinute: count(
        limits.signUpPerMinute,
        d.rateLimits.signUpPerMinute,
        'rateLimits.signUpPerMinute',
      ),
      registerPerMinute: count(
        limits.registerPerMinute,
        d.rateLimits.registerPerMinute,
        'rateLimits.registerPerMinute',
      ),
      uploadsPerHour: count(
        limits.uploadsPerHour,
        d.rateLimits.uploadsPerHour,
        'rateLimits.uploadsPerHour',
      ),
      storiesPerHour: count(
        limits.storiesPerHour,
        d.rateLimits.storiesPerHour,
        'rateLimits.storiesPerHour',
      ),
    },
    uploadFolders: texts(given.uploadFolders, d.uploadFolders, 'uploadFolders', (f) =>
      /^([A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*)?$/.test(f),
    ),
    uploadMaxSide: count(given.uploadMaxSide, d.uploadMaxSide, 'uploadMaxSide'),
    uploadsDecodedAtOnce: count(
      given.uploadsDecodedAtOnce,
      d.uploadsDecodedAtOnce,
      'uploadsDecodedAtOnce',
    ),
    uploadsWaiting: count(given.uploadsWaiting, d.uploadsWaiting, 'uploadsWaiting'),
    uploadBodiesAtOnce: count(given.uploadBodiesAtOnce, d.uploadBodiesAtOnce, 'uploadBodiesAtOnce'),
    uploadBodyMegabytesAtOnce: count(
      given.uploadBodyMegabytesAtOnce,
      d.uploadBodyMegabytesAtOnce,
      'uploadBodyMegabytesAtOnce',
    ),
    corsOrigins: texts(given.corsOrigins, d.corsOrigins, 'corsOrigins', (o) =>
      originPattern.test(o),
    ),
    trustedProxies: texts(given.trustedProxies, d.trustedProxies, 'trustedProxies', isProxyRange),
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
