import { analytics as defaultAnalytics } from '@/platform/analytics';
import type { AnalyticsParams, AnalyticsPlatform } from '@/platform/analytics/types';
import { device as defaultDevice } from '@/platform/device';
import type { DevicePlatform } from '@/platform/device/types';
import { lazySingleton } from '@/core/singleton';

/** Parameters of the title events, in the order they are sent. */
export type TitleEventParams = {
  name: string;
  /** Left out when the title carries no flag. */
  is18?: boolean;
  source: string;
  language: string;
};

/** Every event the app sends, with its parameters (undefined: none). */
export type AnalyticsEvents = {
  book_clicked: TitleEventParams;
  start_reading: TitleEventParams;
  search: { query: string; language: string };
  search_genre: { genre: string; is18: boolean };
  bookmarked: TitleEventParams;
  overflow_library: undefined;
  voluntary_ad: { coins: number };
  mandatory_ad: undefined;
};

export type AnalyticsEventName = keyof AnalyticsEvents;

export const AnalyticsEvent = {
  bookClicked: 'book_clicked',
  startReading: 'start_reading',
  search: 'search',
  searchGenre: 'search_genre',
  bookmarked: 'bookmarked',
  overflowLibrary: 'overflow_library',
  voluntaryAd: 'voluntary_ad',
  mandatoryAd: 'mandatory_ad',
} as const satisfies Record<string, AnalyticsEventName>;

/** The user properties set after the anonymous registration. */
export type UserPropertyName = 'language' | 'platform';

type EventArgs<E extends AnalyticsEventName> = AnalyticsEvents[E] extends undefined
  ? []
  : [params: AnalyticsEvents[E]];

/** The parameters of "book_clicked", "start_reading" and "bookmarked" for a title. */
export function titleEventParams(
  title: { name: string; is18Plus?: boolean | null; source: string },
  language: string,
): TitleEventParams {
  const params: TitleEventParams = { name: title.name } as TitleEventParams;
  if (title.is18Plus !== undefined && title.is18Plus !== null) params.is18 = title.is18Plus;
  params.source = title.source;
  params.language = language;
  return params;
}

/** The parameters of "search_genre" for a genre of the catalogue. */
export function genreEventParams(genre: { text: string; is18?: boolean }): {
  genre: string;
  is18: boolean;
} {
  return { genre: genre.text, is18: genre.is18 ?? false };
}

export type AnalyticsDeps = { analytics: AnalyticsPlatform; device: DevicePlatform };

export class AnalyticsImpl {
  private readonly _service: AnalyticsPlatform;
  private readonly _forward: boolean;

  constructor({ analytics, device }: AnalyticsDeps) {
    this._service = analytics;
    // Emulators and simulators send nothing.
    this._forward = device.isDevice;
    if (this._forward) this._safely(() => this._service.setCollectionEnabled(true));
  }

  logEvent<E extends AnalyticsEventName>(name: E, ...params: EventArgs<E>): void {
    const [record] = params as [AnalyticsParams?];
    this._safely(() => this._service.logEvent(name, record));
  }

  setScreen(name: string): void {
    this._safely(() => this._service.setScreen(name));
  }

  setUserId(id: string): void {
    this._safely(() => this._service.setUserId(id));
  }

  setUserProperty(name: UserPropertyName, value: string): void {
    this._safely(() => this._service.setUserProperty(name, value));
  }

  private _safely(call: () => void): void {
    if (!this._forward) return;
    try {
      call();
    } catch {
      // Nothing the analytics service does reaches the caller.
    }
  }
}

export const Analytics = lazySingleton(
  () => new AnalyticsImpl({ analytics: defaultAnalytics, device: defaultDevice }),
);
