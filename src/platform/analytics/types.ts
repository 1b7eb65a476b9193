export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/** An analytics service. Calls return at once; the service sends in its own time. */
export interface AnalyticsPlatform {
  setCollectionEnabled(enabled: boolean): void;
  logEvent(name: string, params?: AnalyticsParams): void;
  setScreen(name: string): void;
  setUserId(id: string): void;
  setUserProperty(name: string, value: string): void;
}
