import { ApiService } from '@/api/ApiService';
import { setAppFetch, type FetchFunction } from '@/api/ApiTransport';
import type { MangaSummary } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { updates } from '@/platform/updates';
import { EARLY_REQUEST_MAX_AGE_MS, takeEarlyResponse } from '@/shell/firstScreen/handoff';
import type { UpdatesPlatform } from '@/platform/updates/types';
import { appPersistor, appStore, waitForRestoration } from '@/state/store';

type FeedAnswer = Promise<ResponseEnvelope<MangaSummary[]>>;

export type EarlyFeedDeps = {
  /** Settles once the stored state is restored. */
  restored: () => Promise<void>;
  checkForUpdate: () => Promise<{ isAvailable: boolean }>;
  /** The restored language. */
  language: () => string;
  getRecentFeed: (language: string) => FeedAnswer;
};

/**
 * The first start-up run's feed request, sent as soon as the stored state is restored and the
 * update check found nothing to apply: its round trip then overlaps the drawing of the gates
 * and the loader instead of following them. The steps keep their order; the run takes the
 * answer instead of asking again.
 */
export class EarlyFeed {
  private pending: { language: string; answer: FeedAnswer; sentAt: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Resolves once the request is out, or skipped (an update is coming, the check failed). */
  async start(deps: EarlyFeedDeps): Promise<void> {
    await deps.restored();
    try {
      if ((await deps.checkForUpdate()).isAvailable) return;
    } catch {
      // The gate logs the failure; its run asks for the feed itself.
      return;
    }
    const language = deps.language();
    this.pending = { language, answer: deps.getRecentFeed(language), sentAt: this.now() };
  }

  /** The early answer, once, to the first run that asks soon enough in the same language. */
  take(language: string): FeedAnswer | undefined {
    const pending = this.pending;
    this.pending = null;
    if (!pending || pending.language !== language) return undefined;
    // Held up too long (another tab held the app): the feed is asked for afresh.
    return this.now() - pending.sentAt <= EARLY_REQUEST_MAX_AGE_MS ? pending.answer : undefined;
  }
}

export const earlyFeed = new EarlyFeed();

let check: Promise<{ isAvailable: boolean }> | undefined;

/** The platform's updates, asked once per run whether one is available (here and by the gate). */
export const appUpdates: UpdatesPlatform = {
  checkForUpdate: () => (check ??= updates.checkForUpdate()),
  fetchUpdate: () => updates.fetchUpdate(),
  reload: () => updates.reload(),
};

/**
 * The transport's HTTP client: the web page's first screen may have sent this very request
 * already, and its answer is taken once; anything else goes to the network.
 */
export const firstScreenFetch: FetchFunction = (input, init) =>
  takeEarlyResponse(input, init) ?? globalThis.fetch(input, init);

/** Start-up calls this once the store exists, before the root view. */
export function startEarlyFeed(): void {
  setAppFetch(firstScreenFetch);
  void earlyFeed.start({
    restored: () => waitForRestoration(appPersistor()),
    checkForUpdate: appUpdates.checkForUpdate,
    language: () => appStore().getState().userReducer.language,
    getRecentFeed: (language) => ApiService.getRecentFeed(language),
  });
}
