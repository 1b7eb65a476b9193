import Constants from 'expo-constants';
import {
  array,
  boolean,
  custom,
  gtValue,
  maxValue,
  optional,
  pipe,
  rawTransform,
  regex,
  safeParse,
  string,
  type Config,
  type InferIssue,
  type InferOutput,
} from 'valibot';

import { log } from '@/core/log';

import { finiteNumber, isPlainObject, issueSteps, mustBe, object } from './schemaWords';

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
  'signInSync',
  'pushSync',
  'pullSync',
  'signOutSync',
] as const;
export type OperationName = (typeof operationNames)[number];

/** Operations whose path the deployment supplies; they have no address unless it does. */
export const configurablePathOperations = [
  'createStory',
  'signupUser',
  'getStories',
  'signInSync',
  'pushSync',
  'pullSync',
  'signOutSync',
] as const;

/** The operations of sync between devices; with no address for them, sync is not offered. */
export const syncOperations = ['signInSync', 'pushSync', 'pullSync', 'signOutSync'] as const;

const text = optional(string(), '');
const endpointSetting = object({
  code: text,
  // Only read for the operations whose path is not fixed by the backend contract.
  path: optional(
    pipe(string(), regex(/^(\/api\/[A-Za-z0-9_\-/]+)?$/, 'must be empty or begin with /api/')),
    '',
  ),
});
type EndpointSetting = InferOutput<typeof endpointSetting>;

/** The endpoints by operation name; names the app does not call are refused together. */
const endpointsSetting = pipe(
  custom<Record<string, unknown>>(isPlainObject, 'must be a record'),
  rawTransform(({ dataset, config, addIssue }) => {
    const input = dataset.value;
    const endpoints: Partial<Record<OperationName, EndpointSetting>> = {};
    const inner = config as unknown as Config<InferIssue<typeof endpointSetting>>;
    let unknownNames = false;
    for (const key of Object.keys(input)) {
      if (key === '__proto__') continue;
      if (!(operationNames as readonly string[]).includes(key)) {
        unknownNames = true;
        continue;
      }
      const parsed = safeParse(endpointSetting, input[key], inner);
      if (parsed.success) {
        endpoints[key as OperationName] = parsed.output;
        continue;
      }
      const step = { type: 'object', origin: 'value', input, key, value: input[key] } as const;
      for (const issue of parsed.issues) {
        addIssue({ message: issue.message, path: [step, ...(issue.path ?? [])] });
      }
    }
    if (unknownNames) addIssue({ message: 'is not known' });
    return endpoints;
  }),
);

const userId = pipe(string(), regex(/^usr_[0-9a-fA-F-]{36}$/, 'must be "usr_" followed by a UUID'));

export const settingsSchema = object({
  api: optional(
    object({
      // No path: the operations append their own.
      baseUrl: optional(
        pipe(
          string(),
          regex(/^(https?:\/\/[^/?#\s]+)?$/, 'must be a scheme and host with no path'),
        ),
        '',
      ),
      endpoints: optional(endpointsSetting, {}),
    }),
    { baseUrl: '', endpoints: {} },
  ),
  ads: optional(
    object({
      iosRewardedVideo: text,
      androidRewardedVideo: text,
      // AdMob app ids, written into the native projects at build time.
      iosAppId: text,
      androidAppId: text,
      // The browser stand-in's video length.
      webVideoSeconds: optional(pipe(finiteNumber(), gtValue(0), maxValue(120)), 5),
    }),
    {
      iosRewardedVideo: '',
      androidRewardedVideo: '',
      iosAppId: '',
      androidAppId: '',
      webVideoSeconds: 5,
    },
  ),
  imageService: optional(object({ cloudName: text, uploadPreset: text, uploadUrl: text }), {
    cloudName: '',
    uploadPreset: '',
    uploadUrl: '',
  }),
  developerAllowList: optional(array(userId), []),
  supportEmail: text,
  privacyUrl: text,
  termsUrl: text,
  iconCredit: text,
  // Firebase service files for the native builds (paths relative to the project).
  firebase: optional(object({ androidServicesFile: text, iosServicesFile: text }), {
    androidServicesFile: '',
    iosServicesFile: '',
  }),
  // Optional web analytics collector; without it analytics on web does nothing.
  analyticsCollectorUrl: text,
  // Lets plain http:// addresses (backend, image service, pages) through for a host other than
  // this machine.
  allowInsecureBackend: optional(boolean(), false),
});

export type Settings = InferOutput<typeof settingsSchema>;

export class SettingsError extends Error {}

/** Settings that passed the check, and why a page address among them was dropped. */
export type CheckedSettings = {
  settings: Settings;
  /** One reason per dropped page address, naming its field, never its value. */
  refusedPages: string[];
};

/**
 * Validates raw settings; the message names the bad fields but never their values. A page
 * address that is refused (privacy, terms) does not stop the app: its link opens nothing.
 */
export function checkSettings(raw: unknown): CheckedSettings {
  // One problem per field: a number that is no number is not also out of range.
  const parsed = safeParse(settingsSchema, raw ?? {}, { message: mustBe, abortPipeEarly: true });
  if (!parsed.success) {
    const fields = parsed.issues.map(
      (i) => `${issueSteps(i).map(String).join('.') || '(root)'}: ${i.message}`,
    );
    throw new SettingsError(`invalid settings: ${fields.join('; ')}`);
  }
  const settings = { ...parsed.output };
  const refusedPages: string[] = [];
  for (const [field, address] of addressesOf(settings)) {
    const problem = addressProblem(address, settings.allowInsecureBackend);
    if (problem === undefined) continue;
    if (field === 'privacyUrl' || field === 'termsUrl') {
      settings[field] = '';
      refusedPages.push(`${field}: ${problem}; its link opens nothing`);
      continue;
    }
    throw new SettingsError(`invalid settings: ${field}: ${problem}`);
  }
  return { settings, refusedPages };
}

/** The settings of `checkSettings`, without the reasons. */
export function parseSettings(raw: unknown): Settings {
  return checkSettings(raw).settings;
}

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** Every address the app calls or opens, by its settings field; an empty one is not set. */
function addressesOf(settings: Settings) {
  return [
    ['api.baseUrl', settings.api.baseUrl],
    ['imageService.uploadUrl', settings.imageService.uploadUrl],
    ['analyticsCollectorUrl', settings.analyticsCollectorUrl],
    ['privacyUrl', settings.privacyUrl],
    ['termsUrl', settings.termsUrl],
  ] as const;
}

// Sign-up sends a password and the pages are opened in the browser: only http(s) addresses, and
// only a loopback address without TLS, unless the deployment says otherwise on purpose.
function addressProblem(address: string, allowInsecure: boolean): string | undefined {
  if (address === '') return undefined;
  const match = /^(https?):\/\/([^/?#\s]+)([/?#]\S*)?$/i.exec(address);
  if (!match) return 'must be an http:// or https:// address';
  if (match[1].toLowerCase() === 'https' || allowInsecure) return undefined;
  if (loopbackHost.test(match[2])) return undefined;
  return (
    'must begin with https:// unless its host is a loopback ' +
    'address (localhost, 127.x.x.x, [::1]); set allowInsecureBackend to true to allow it'
  );
}

type Extra = { settings?: unknown; isSafeVersion?: boolean };

function readExtra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

let current: CheckedSettings | undefined;

function checked(): CheckedSettings {
  current ??= checkSettings(readExtra().settings);
  return current;
}

/** The deployment settings, validated once on first use. */
export function getSettings(): Settings {
  return checked().settings;
}

/** Says once, at start, why a page link opens nothing (the field and the rule, no value). */
export function logRefusedPages(): void {
  const { refusedPages } = checked();
  if (refusedPages.length > 0) log('SETTINGS:', refusedPages.join(' / '));
}

/** Tests and tools swap the settings; pass undefined to read the build's again. */
export function setSettingsForTesting(raw: unknown | undefined): void {
  current = raw === undefined ? undefined : checkSettings(raw);
}
