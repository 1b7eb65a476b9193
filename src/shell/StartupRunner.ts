import type { MangaSummary, UserRecord } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import type { LaunchScreenPlatform } from '@/platform/launchScreen/types';
import { ContentFilter } from '@/rules/ContentFilter';
import { setRecentFeedAction, setUserDataAction, type StateAction } from '@/state/actions';
import type { StoreState } from '@/state/createAppStore';

export type StartupDeps = {
  getState: () => StoreState;
  dispatch: (action: StateAction) => unknown;
  api: {
    getRecentFeed(language: string): Promise<ResponseEnvelope<MangaSummary[]>>;
    registerUser(
      language: string,
      token: string | undefined,
      platform: string,
    ): Promise<ResponseEnvelope<UserRecord>>;
  };
  notifications: { initialize(): Promise<boolean>; readonly _token?: string | null };
  analytics: {
    setUserId(id: string): unknown;
    setUserProperty(name: 'language' | 'platform', value: string): unknown;
  };
  platformName: string;
  launchScreen: Pick<LaunchScreenPlatform, 'keepUp'>;
  filter?: Pick<typeof ContentFilter, 'sanitize' | 'shuffle'>;
  /**
   * Waited after the feed step, before notifications and the registration: the app lets them
   * wait until its first screen is drawn. Immediate when not given.
   */
  afterFeed?: () => Promise<void>;
};

/**
 * One start-up run: fetch and store the recent feed, set up notifications, register the
 * device once. Runs may overlap (the adult setting changed again before one ended): a run
 * only stores its feed while its adult setting is still the current one, so the feed left
 * is always filtered with the current setting, and only one registration is ever in flight.
 */
export class StartupRunner {
  private registering = false;

  constructor(private readonly deps: StartupDeps) {}

  /**
   * Answers whether this run stored a feed. `onFeed` hears it as soon as the feed step is
   * over, so the screens need not wait for the notification set-up and the registration.
   */
  async run(onFeed?: (stored: boolean) => void): Promise<boolean> {
    const { getState, dispatch, api, notifications } = this.deps;
    const filter = this.deps.filter ?? ContentFilter;
    const { language, isAdultAllowed } = getState().userReducer;

    this.deps.launchScreen.keepUp().catch(() => {});

    let feedStored = false;
    const feed = await api.getRecentFeed(language);
    if (feed.statusCode === 200 && feed.result) {
      if (getState().userReducer.isAdultAllowed === isAdultAllowed) {
        dispatch(setRecentFeedAction(filter.shuffle(filter.sanitize(feed.result, isAdultAllowed))));
        feedStored = true;
      }
    }

    onFeed?.(feedStored);
    await this.deps.afterFeed?.();

    const ready = await notifications.initialize();
    if (ready) await this.registerOnce(language);
    return feedStored;
  }

  private async registerOnce(language: string): Promise<void> {
    if (this.registering || getUserId(this.deps.getState())) return;
    this.registering = true;
    try {
      const { api, analytics, dispatch, platformName } = this.deps;
      const token = this.deps.notifications._token ?? undefined;
      const answer = await api.registerUser(language, token, platformName);
      if (answer.statusCode !== 200 || !answer.result) return;
      dispatch(setUserDataAction(answer.result));
      analytics.setUserId(answer.result.id);
      analytics.setUserProperty('language', language);
      analytics.setUserProperty('platform', platformName);
    } finally {
      this.registering = false;
    }
  }
}

function getUserId(state: StoreState): string | null {
  return state.userReducer.userId;
}
