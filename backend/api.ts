// The eleven backend operations. Each handler gets a parsed JSON body and answers the record
// the app reads, or throws an HttpError whose message becomes the plain-text body.
import { randomUUID, scrypt as scryptCallback, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import {
  chapterContent,
  mangaDetails,
  mangaSummary,
  pageUrlKey,
  searchByGenres,
  searchByName,
  type Catalogue,
} from './catalogue';
import { chapterRefSchema, mangaSummarySchema } from '../src/api/recordSchemas';
import type { Storage, StoryRow, UserRow } from './storage';
import { catalogueStory, storyPicture } from './storyChecks';
import type { Knobs } from './knobs';
import type { OperationName, SyncOperationName } from './settings';
import {
  HttpError,
  integer,
  optionalText,
  record,
  text,
  textList,
  textOrNumber,
  type Body,
} from './validate';

const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

export type ApiContext = {
  catalogue: Catalogue;
  storage: Storage;
  knobs: Knobs;
  /** The server's own address, put in front of image paths. */
  base: string;
  /** The image service's delivery address; empty: this server's uploads. */
  deliveryUrl: string;
  /** Put in front of catalogue image paths: a bucket's public address, else `base`. */
  imageBase?: string;
  /** Where a bucket serves the uploads (`<public address>/uploads/`), when one is configured. */
  objectUploadsUrl?: string;
};

type Handler = (ctx: ApiContext, body: Body) => unknown | Promise<unknown>;

const recentCount = 30;
export const storiesPageSize = 10;
const platforms = ['ios', 'android', 'web'];

function language(body: Body): string {
  return text(body, 'language', { nonEmpty: true, maxLength: 16 });
}

function userIdOf(body: Body): string {
  return text(body, 'userId', { nonEmpty: true, maxLength: 64 });
}

async function existingUser(ctx: ApiContext, id: string): Promise<UserRow> {
  const user = await ctx.storage.user(id);
  if (!user) throw new HttpError(404, 'unknown user');
  return user;
}

export function userRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username ?? '',
    email: user.email ?? '',
    platform: user.platform,
    createdAt: user.created_at,
  };
}

function storyRecord(row: StoryRow): Record<string, unknown> {
  return {
    id: row.id,
    imageUrl: row.image_url,
    manga: JSON.parse(row.manga_json),
    chapter: JSON.parse(row.chapter_json),
    user: { username: row.username || 'anonymous' },
    createdAt: row.created_at,
  };
}

// A loose but practical check: one @, no spaces, a dot in the domain.
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

// Addresses are compared as the users table compares them (ASCII letters without case).
const foldedAddress = (email: string) => email.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * A user who signed up already with this address and this password. The password is checked
 * whatever the address, so the answer takes as long either way.
 */
async function isRepeatedSignup(user: UserRow, email: string, password: string) {
  if (!user.email || !user.password_hash) return false;
  const samePassword = await verifyPassword(password, user.password_hash);
  return samePassword && foldedAddress(user.email) === foldedAddress(email);
}

const scryptParams = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password.normalize('NFKC'), salt, 32, scryptParams);
  return `scrypt$${scryptParams.N}$${scryptParams.r}$${scryptParams.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(
    password.normalize('NFKC'),
    Buffer.from(salt, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: scryptParams.maxmem,
    },
  );
  return timingSafeEqual(actual, expected);
}

export const handlers: Record<Exclude<OperationName, SyncOperationName>, Handler> = {
  getRecentFeed(ctx, body) {
    language(body);
    return ctx.catalogue.byUpdate
      .slice(0, recentCount)
      .map((t) => mangaSummary(t, ctx.imageBase ?? ctx.base));
  },

  getMangaInfo(ctx, body) {
    language(body);
    const source = text(body, 'source', { nonEmpty: true });
    const url = text(body, 'mangaPageUrl', { nonEmpty: true });
    const title = ctx.catalogue.byPageUrl.get(pageUrlKey(source, url));
    if (!title) throw new HttpError(404, 'title not found');
    return mangaDetails(title);
  },

  getChapter(ctx, body) {
    language(body);
    const source = text(body, 'source', { nonEmpty: true });
    textOrNumber(body, 'chapterNumber');
    const url = text(body, 'chapterUrl', { nonEmpty: true });
    const found = ctx.catalogue.byChapterUrl.get(url);
    if (!found || found.title.source !== source) throw new HttpError(404, 'chapter not found');
    return chapterContent(found.title, found.chapter, ctx.imageBase ?? ctx.base);
  },

  searchGenres(ctx, body) {
    language(body);
    const page = integer(body, 'page', 1);
    const genres = textList(body, 'genres');
    return searchByGenres(ctx.catalogue, genres, page).map((t) =>
      mangaSummary(t, ctx.imageBase ?? ctx.base),
    );
  },

  searchManga(ctx, body) {
    language(body);
    const query = text(body, 'text', { maxLength: 200 });
    return searchByName(ctx.catalogue, query).map((t) =>
      mangaSummary(t, ctx.imageBase ?? ctx.base),
    );
  },

  async registerUser(ctx, body) {
    const lang = language(body);
    const token = optionalText(body, 'token', { maxLength: 4096 });
    const platform = text(body, 'platform');
    if (!platforms.includes(platform))
      throw new HttpError(400, 'field platform must be ios, android or web');
    const fields = { token: token ?? null, platform, language: lang };
    const fixed = ctx.knobs.takeNextUserId();
    // A fixed id that is known already (a test run on kept data) registers that user again.
    if (fixed && (await ctx.storage.user(fixed)))
      return userRecord(await ctx.storage.reregister({ id: fixed, ...fields }));
    return userRecord(
      await ctx.storage.createUser({ id: fixed ?? `usr_${randomUUID()}`, ...fields }),
    );
  },

  async addBookmark(ctx, body) {
    language(body);
    const userId = userIdOf(body);
    const manga = record(body, 'manga', mangaSummarySchema);
    const user = await existingUser(ctx, userId);
    await ctx.storage.addBookmark(user.id, manga.key, manga);
    return ctx.storage.bookmarks(user.id);
  },

  async removeBookmark(ctx, body) {
    language(body);
    const userId = userIdOf(body);
    const manga = record(body, 'manga', mangaSummarySchema);
    const user = await existingUser(ctx, userId);
    await ctx.storage.removeBookmark(user.id, manga.key);
    return ctx.storage.bookmarks(user.id);
  },

  async signupUser(ctx, body) {
    // Every field's type first, then the user, then the rules.
    const userId = userIdOf(body);
    const lang = language(body);
    const username = text(body, 'username', { maxLength: 200 }).trim();
    const email = text(body, 'email', { maxLength: 254 }).trim();
    const password = text(body, 'password', { maxLength: 1024 });
    const user = await existingUser(ctx, userId);
    // The same sign-up again, sent after the app stopped waiting for the first answer.
    if (await isRepeatedSignup(user, email, password)) return userRecord(user);
    if (!emailPattern.test(email)) throw new HttpError(400, 'the e-mail address is not valid');
    if ([...username].length < 3)
      throw new HttpError(400, 'the user name needs at least 3 characters');
    if ([...password].length < 6)
      throw new HttpError(400, 'the password needs at least 6 characters');
    // Hashed before the address is looked up, so a used address answers no sooner than a free one.
    const passwordHash = await hashPassword(password);
    // The same sign-up may have landed while this one was hashing.
    const current = await existingUser(ctx, userId);
    if (await isRepeatedSignup(current, email, password)) return userRecord(current);
    if (current.email) throw new HttpError(409, 'this user has signed up already');
    if (await ctx.storage.userByEmail(email))
      throw new HttpError(409, 'this e-mail address is already used');
    // The address may have been taken while the hash was computed.
    const outcome = await ctx.storage.signUp({
      id: user.id,
      username,
      email,
      password_hash: passwordHash,
      language: lang,
    });
    if (outcome === 'email-taken') throw new HttpError(409, 'this e-mail address is already used');
    if (outcome === 'already-signed-up') {
      const now = await ctx.storage.user(user.id);
      if (now && (await isRepeatedSignup(now, email, password))) return userRecord(now);
      throw new HttpError(409, 'this user has signed up already');
    }
    return userRecord((await ctx.storage.user(user.id))!);
  },

  async createStory(ctx, body) {
    const userId = userIdOf(body);
    // Stories are served back to every reader: keep out any record the app would reject.
    const manga = record(body, 'manga', mangaSummarySchema);
    const chapter = record(body, 'chapter', chapterRefSchema);
    const imageUrl = text(body, 'imageUrl', { nonEmpty: true, maxLength: 1000 });
    const lang = language(body);
    const picture = await storyPicture(imageUrl, {
      deliveryUrl: ctx.deliveryUrl,
      ownUploads: `${ctx.base}/uploads/`,
      objectStoreUrl: ctx.objectUploadsUrl,
      hasUpload: async (id, format) => (await ctx.storage.upload(id))?.format === format,
    });
    const known = catalogueStory(ctx, manga, chapter);
    const user = await existingUser(ctx, userId);
    const row = await ctx.storage.addStory({
      id: `sty_${randomUUID()}`,
      user_id: user.id,
      manga_json: JSON.stringify(known.manga),
      chapter_json: JSON.stringify(known.chapter),
      image_url: picture,
      language: lang,
    });
    return storyRecord(row);
  },

  async getStories(ctx, body) {
    const page = integer(body, 'page', 0);
    return (await ctx.storage.stories(storiesPageSize, page * storiesPageSize)).map(storyRecord);
  },
};

/** A well-formed JSON answer of the wrong shape, for the "malformed record" knob. */
export function malformedAnswer(operation: OperationName | undefined): unknown {
  switch (operation) {
    case 'getRecentFeed':
    case 'searchGenres':
    case 'searchManga':
    case 'getStories':
      return { items: 'none', count: -1 };
    case 'getMangaInfo':
      return { author: 7, genres: 'none', chapters: { first: null } };
    case 'getChapter':
      return { scans: [{ imageUrl: 42 }, null, 'page'] };
    case 'registerUser':
    case 'signupUser':
      return { id: 42, username: null };
    default:
      return ['unexpected'];
  }
}

/** Body as kept in the request log: no password. */
export function loggableBody(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const copy = { ...(body as Body) };
  if ('password' in copy) copy.password = '***';
  if ('session' in copy) copy.session = '***';
  return copy;
}
