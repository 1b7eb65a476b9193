// The local deployment settings that `npm start` creates on first run: random access codes, the
// image service emulated by the reference backend, the backend's own address, and its privacy and
// terms pages.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { localPagePaths } from '../backend/localPages';
import {
  configurableOperations,
  defaultPath,
  operationNames,
  syncOperationNames,
} from '../backend/settings';

export const localCloudName = 'pagewyn-local';
/** No mail reaches it: the reserved ending says so to anyone who reads it. */
export const localSupportEmail = 'support@pagewyn.invalid';
export const localIconCredit = "Pagewyn's own icon, drawn for the app by its developers";

/** Google's public sample AdMob app ids: native builds made locally start and show test ads. */
export const testAdMobAppIds = {
  androidAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAppId: 'ca-app-pub-3940256099942544~1458002511',
};

/** 40 random bytes in Base64: 56 characters ending in "==". */
export function newAccessCode(): string {
  return randomBytes(40).toString('base64');
}

type Json = Record<string, unknown>;

export type SettingsOptions = {
  /** The backend's address, scheme and host only. */
  baseUrl: string;
  /** true gives createStory, signupUser and getStories the backend's paths, false clears them. */
  storyEndpoints?: boolean;
};

const isSync = (name: string) => (syncOperationNames as readonly string[]).includes(name);

export function uploadUrlFor(baseUrl: string, cloudName = localCloudName): string {
  return `${baseUrl}/v1_1/${cloudName}/image/upload`;
}

/** A complete fresh settings record in the shape the app's settings module validates. */
export function createLocalSettings(options: SettingsOptions): Json {
  const endpoints: Json = {};
  for (const name of operationNames) {
    const configurable = configurableOperations.includes(name);
    endpoints[name] = {
      code: newAccessCode(),
      // Sync is served by every local backend; the story operations only when asked for.
      path: isSync(name) || (configurable && options.storyEndpoints) ? defaultPath(name) : '',
    };
  }
  return {
    api: { baseUrl: options.baseUrl, endpoints },
    ads: { iosRewardedVideo: '', androidRewardedVideo: '', ...testAdMobAppIds, webVideoSeconds: 5 },
    imageService: {
      cloudName: localCloudName,
      uploadPreset: `pagewyn_unsigned_${randomBytes(6).toString('hex')}`,
      uploadUrl: uploadUrlFor(options.baseUrl),
    },
    developerAllowList: [],
    supportEmail: localSupportEmail,
    privacyUrl: `${options.baseUrl}${localPagePaths.privacy}`,
    termsUrl: `${options.baseUrl}${localPagePaths.terms}`,
    iconCredit: localIconCredit,
    analyticsCollectorUrl: '',
  };
}

const loopback = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/**
 * Brings an existing record up to date: fills in missing codes and image-service settings, and
 * follows the backend to its current port while the addresses point at this machine.
 */
export function updateLocalSettings(current: Json, options: SettingsOptions): Json {
  const next = structuredClone(current);
  const api = record(next, 'api');
  if (typeof api.baseUrl !== 'string' || api.baseUrl === '' || loopback.test(api.baseUrl)) {
    api.baseUrl = options.baseUrl;
  }
  const endpoints = record(api, 'endpoints');
  for (const name of operationNames) {
    const isNew = !(name in endpoints);
    const entry = record(endpoints, name);
    if (typeof entry.code !== 'string' || entry.code === '') entry.code = newAccessCode();
    if (typeof entry.path !== 'string') entry.path = isNew && isSync(name) ? defaultPath(name) : '';
    if (isSync(name)) continue;
    if (configurableOperations.includes(name) && options.storyEndpoints !== undefined) {
      entry.path = options.storyEndpoints ? defaultPath(name) : '';
    }
  }
  const ads = record(next, 'ads');
  for (const [field, id] of Object.entries(testAdMobAppIds))
    if (typeof ads[field] !== 'string' || !ads[field]) ads[field] = id;
  const image = record(next, 'imageService');
  if (typeof image.cloudName !== 'string' || !image.cloudName) image.cloudName = localCloudName;
  if (typeof image.uploadPreset !== 'string' || !image.uploadPreset) {
    image.uploadPreset = `pagewyn_unsigned_${randomBytes(6).toString('hex')}`;
  }
  const uploadUrl = typeof image.uploadUrl === 'string' ? image.uploadUrl : '';
  if (!uploadUrl || loopback.test(uploadUrl.replace(/\/v1_1\/.*$/, ''))) {
    image.uploadUrl = uploadUrlFor(api.baseUrl as string, image.cloudName as string);
  }
  // The pages, credit and address left empty by older local settings; a deployment's own stay.
  // The pages are this backend's, so they are only given while the app talks to it.
  const local = loopback.test(api.baseUrl as string);
  for (const [key, path] of [
    ['privacyUrl', localPagePaths.privacy],
    ['termsUrl', localPagePaths.terms],
  ] as const) {
    const address = typeof next[key] === 'string' ? (next[key] as string) : '';
    const ours =
      !address || (address.endsWith(path) && loopback.test(address.slice(0, -path.length)));
    if (local && ours) next[key] = `${api.baseUrl as string}${path}`;
  }
  if (typeof next.supportEmail !== 'string' || next.supportEmail === '')
    next.supportEmail = localSupportEmail;
  if (typeof next.iconCredit !== 'string' || next.iconCredit === '')
    next.iconCredit = localIconCredit;
  return next;
}

/** Reads the settings file, creating or updating it as needed. */
export function ensureLocalSettings(
  file: string,
  options: SettingsOptions,
): { settings: Json; created: boolean; changed: boolean } {
  const exists = existsSync(file);
  const current = exists ? (JSON.parse(readFileSync(file, 'utf8')) as Json) : undefined;
  const settings = current ? updateLocalSettings(current, options) : createLocalSettings(options);
  const changed = !current || JSON.stringify(current) !== JSON.stringify(settings);
  if (changed) {
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    // The file holds the access codes: readable by its owner only.
    writeFileSync(temp, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
    renameSync(temp, file);
  }
  return { settings, created: !exists, changed };
}

function record(parent: Json, key: string): Json {
  const value = parent[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  const fresh: Json = {};
  parent[key] = fresh;
  return fresh;
}
