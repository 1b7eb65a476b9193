import Constants from 'expo-constants';
import * as z from 'zod/mini';

import { mustBe } from './schemaWords';

/** Backend operations, by the name the app calls them. */
export const operationNames = [
  'getRecentFeed',
  'getMangaInfo',
  'getChapter',
  'searchGenres',
  'searchManga',
  'registerUser',
  'addBookmark',
  'removeBookmark',
  'createStory',
  'signupUser',
  'getStories',
] as const;
export type OperationName = (typeof operationNames)[number];

/** Operations whose path the deployment supplies; they have no address unless it does. */
export const configurablePathOperations = ['createStory', 'signupUser', 'getStories'] as const;

const text = z._default(z.string(), '');
const endpointSetting = z.object({
  code: text,
  // Only read for the operations whose path is not fixed by the backend contract.
  path: z._default(
    z.string().check(z.regex(/^(\/api\/[A-Za-z0-9_\-/]+)?$/, 'must be empty or begin with /api/')),
    '',
  ),
});

const userId = z
  .string()
  .check(z.regex(/^usr_[0-9a-fA-F-]{36}$/, 'must be "usr_" followed by a UUID'));

export const settingsSchema = z.object({
  api: z._default(
    z.object({
      // No path: the operations append their own.
      baseUrl: z._default(
        z
          .string()
          .check(z.regex(/^(https?:\/\/[^/?#\s]+)?$/, 'must be a scheme and host with no path')),
        '',
      ),
      endpoints: z._default(z.partialRecord(z.enum(operationNames), endpointSetting), {}),
    }),
    { baseUrl: '', endpoints: {} },
  ),
  ads: z._default(
    z.object({
      iosRewardedVideo: text,
      androidRewardedVideo: text,
      // AdMob app ids, written into the native projects at build time.
      iosAppId: text,
      androidAppId: text,
      // The browser stand-in's video length.
      webVideoSeconds: z._default(z.number().check(z.positive(), z.maximum(120)), 5),
    }),
    {
      iosRewardedVideo: '',
      androidRewardedVideo: '',
      iosAppId: '',
      androidAppId: '',
      webVideoSeconds: 5,
    },
  ),
  imageService: z._default(z.object({ cloudName: text, uploadPreset: text, uploadUrl: text }), {
    cloudName: '',
    uploadPreset: '',
    uploadUrl: '',
  }),
  developerAllowList: z._default(z.array(userId), []),
  supportEmail: text,
  privacyUrl: text,
  termsUrl: text,
  iconCredit: text,
  // Firebase service files for the native builds (paths relative to the project).
  firebase: z._default(z.object({ androidServicesFile: text, iosServicesFile: text }), {
    androidServicesFile: '',
    iosServicesFile: '',
  }),
  // Optional web analytics collector; without it analytics on web does nothing.
  analyticsCollectorUrl: text,
  // Lets plain http:// addresses (backend, image service, pages) through for a host other than
  // this machine.
  allowInsecureBackend: z._default(z.boolean(), false),
});

export type Settings = z.infer<typeof settingsSchema>;

export class SettingsError extends Error {}

/** Validates raw settings; the message names the bad fields but never their values. */
export function parseSettings(raw: unknown): Settings {
  const parsed = settingsSchema.safeParse(raw ?? {}, { error: mustBe });
  if (!parsed.success) {
    const fields = parsed.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`);
    throw new SettingsError(`invalid settings: ${fields.join('; ')}`);
  }
  checkAddresses(parsed.data);
  return parsed.data;
}

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** Every address the app calls or opens, by its settings field; an empty one is not set. */
function addressesOf(settings: Settings): [string, string][] {
  return [
    ['api.baseUrl', settings.api.baseUrl],
    ['imageService.uploadUrl', settings.imageService.uploadUrl],
    ['analyticsCollectorUrl', settings.analyticsCollectorUrl],
    ['privacyUrl', settings.privacyUrl],
    ['termsUrl', settings.termsUrl],
  ];
}

// Sign-up sends a password and the pages are opened in the browser: only http(s) addresses, and
// only a loopback address without TLS, unless the deployment says otherwise on purpose.
function checkAddresses(settings: Settings): void {
  for (const [field, address] of addressesOf(settings)) {
    if (address === '') continue;
    const match = /^(https?):\/\/([^/?#\s]+)([/?#]\S*)?$/i.exec(address);
    if (!match)
      throw new SettingsError(`invalid settings: ${field}: must be an http:// or https:// address`);
    if (match[1].toLowerCase() === 'https' || settings.allowInsecureBackend) continue;
    if (loopbackHost.test(match[2])) continue;
    throw new SettingsError(
      `invalid settings: ${field}: must begin with https:// unless its host is a loopback ` +
        'address (localhost, 127.x.x.x, [::1]); set allowInsecureBackend to true to allow it',
    );
  }
}

type Extra = { settings?: unknown; isSafeVersion?: boolean };

function readExtra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

let current: Settings | undefined;

/** The deployment settings, validated once on first use. */
export function getSettings(): Settings {
  if (!current) current = parseSettings(readExtra().settings);
  return current;
}

/** Tests and tools swap the settings; pass undefined to read the build's again. */
export function setSettingsForTesting(raw: unknown | undefined): void {
  current = raw === undefined ? undefined : parseSettings(raw);
}
