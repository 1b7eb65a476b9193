import { getSettings, type OperationName, type Settings } from '@/config/settings';
import { log } from '@/core/log';
import { lazySingleton } from '@/core/singleton';
import { ApiTransport, type ApiTransportImpl } from './ApiTransport';
import { endpointFor } from './Endpoints';
import { recordChecks, type RecordCheck } from './recordSchemas';
import type {
  ChapterContent,
  ChapterRef,
  MangaDetails,
  MangaSummary,
  RecordNumber,
  Story,
  UserRecord,
} from './records';
import { RequestCache, type CacheKeyPair, type RequestCacheImpl } from './RequestCache';
import { addressForLog, invalidAnswerEnvelope, type ResponseEnvelope } from './ResponseEnvelope';

export type ApiServiceOptions = {
  transport?: ApiTransportImpl;
  cache?: RequestCacheImpl;
  /** Read on every call, so changed settings apply to the next request. */
  settings?: () => Settings;
};

/**
 * The backend operations. Every one completes with an envelope and never throws; only
 * status 200 is success. A 200 whose record is not the promised shape is turned into a
 * failure here, so callers can trust the records they get and the cache never keeps one.
 */
export class ApiServiceImpl {
  private readonly transport: ApiTransportImpl;
  private readonly cache: RequestCacheImpl;
  private readonly settings: () => Settings;

  constructor(options: ApiServiceOptions = {}) {
    this.transport = options.transport ?? ApiTransport;
    this.cache = options.cache ?? RequestCache;
    this.settings = options.settings ?? getSettings;
  }

  getRecentFeed(language: string): Promise<ResponseEnvelope<MangaSummary[]>> {
    return this.send('getRecentFeed', { language }, recordChecks.mangaList);
  }

  getMangaInfo(
    language: string,
    source: string,
    mangaPageUrl: string,
  ): Promise<ResponseEnvelope<MangaDetails>> {
    return this.sendCached(
      'getMangaInfo',
      { language, source, mangaPageUrl },
      [pair('language', language), pair('source', source), pair('mangaPageUrl', mangaPageUrl)],
      recordChecks.mangaDetails,
    );
  }

  getChapter(
    language: string,
    source: string,
    chapterNumber: RecordNumber,
    chapterUrl: string,
  ): Promise<ResponseEnvelope<ChapterContent>> {
    // The number is left out of the key: a chapter is known by its address.
    return this.sendCached(
      'getChapter',
      { language, source, chapterNumber, chapterUrl },
      [pair('language', language), pair('source', source), pair('chapterUrl', chapterUrl)],
      recordChecks.chapterContent,
    );
  }

  searchGenres(
    language: string,
    page: number,
    genres: readonly string[],
  ): Promise<ResponseEnvelope<MangaSummary[]>> {
    return this.sendCached(
      'searchGenres',
      { language, page, genres },
      [pair('language', language), pair('genres', genres), pair('page', page)],
      recordChecks.mangaList,
    );
  }

  searchManga(language: string, text: string): Promise<ResponseEnvelope<MangaSummary[]>> {
    return this.sendCached(
      'searchManga',
      { language, text },
      [pair('language', language), pair('text', text)],
      recordChecks.mangaList,
    );
  }

  registerUser(
    language: string,
    token: string | null | undefined,
    platform: string,
  ): Promise<ResponseEnvelope<UserRecord>> {
    // Without a push token the field is left out of the body, not sent as null.
    return this.send(
      'registerUser',
      { language, token: token ?? undefined, platform },
      recordChecks.userRecord,
    );
  }

  addBookmark(userId: string, language: string, manga: MangaSummary): Promise<ResponseEnvelope> {
    return this.send('addBookmark', { language, userId, manga });
  }

  removeBookmark(userId: string, language: string, manga: MangaSummary): Promise<ResponseEnvelope> {
    return this.send('removeBookmark', { language, userId, manga });
  }

  createStory(
    userId: string | null,
    manga: MangaSummary,
    chapter: ChapterRef,
    imageUrl: string,
    language: string,
  ): Promise<ResponseEnvelope> {
    return this.send('createStory', { userId, manga, chapter, imageUrl, language });
  }

  signupUser(
    userId: string | null,
    language: string,
    username: string,
    email: string,
    password: string,
  ): Promise<ResponseEnvelope<UserRecord>> {
    return this.send(
      'signupUser',
      { userId, language, username, email, password },
      recordChecks.userRecord,
    );
  }

  getStories(page: number): Promise<ResponseEnvelope<Story[]>> {
    return this.sendCached('getStories', { page }, [pair('page', page)], recordChecks.storyList);
  }

  private async send<T>(
    operation: OperationName,
    body: object,
    check?: RecordCheck<T>,
  ): Promise<ResponseEnvelope<T>> {
    const endpoint = endpointFor(operation, this.settings());
    const envelope = await this.transport.post<T>(endpoint, body);
    return checked(endpoint, envelope, check);
  }

  private async sendCached<T>(
    operation: OperationName,
    body: object,
    key: CacheKeyPair[],
    check: RecordCheck<T>,
  ): Promise<ResponseEnvelope<T>> {
    const endpoint = endpointFor(operation, this.settings());
    const cached = this.cache.retrieve<T>(endpoint, key);
    if (cached) return cached;
    const envelope = checked(endpoint, await this.transport.post<T>(endpoint, body), check);
    if (envelope.statusCode === 200) this.cache.set(endpoint, key, envelope);
    return envelope;
  }
}

function pair(key: string, value: CacheKeyPair['value']): CacheKeyPair {
  return { key, value };
}

/**
 * A 200 answer keeps the record as the app reads it (a null in an optional field left out);
 * one that is not the promised shape becomes a failure.
 */
function checked<T>(
  endpoint: string,
  envelope: ResponseEnvelope<T>,
  check: RecordCheck<T> | undefined,
): ResponseEnvelope<T> {
  if (envelope.statusCode !== 200 || !check) return envelope;
  const parsed = check.parse(envelope.result);
  if (parsed.ok) return { ...envelope, result: parsed.value };
  log(
    'ERROR API-ANSWER',
    addressForLog(endpoint),
    `not a ${check.kind}`,
    parsed.problem.path || '(record)',
  );
  return invalidAnswerEnvelope();
}

/** The app's one backend client, created on first use. */
export const ApiService = lazySingleton(() => new ApiServiceImpl());
