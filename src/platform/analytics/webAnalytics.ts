import type { AnalyticsParams, AnalyticsPlatform } from '@/platform/analytics/types';

type CollectorRecord = {
  kind: 'event' | 'screen' | 'userId' | 'userProperty';
  name: string;
  params?: AnalyticsParams;
  value?: string;
};

/**
 * Browsers have no analytics SDK of ours: without a collector address this does nothing;
 * with one, each call is posted there as JSON, with the user id and properties set so far.
 */
export function createWebAnalytics(
  collectorUrl: () => string,
  post: (url: string, body: string) => Promise<unknown> = (url, body) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }),
): AnalyticsPlatform {
  let enabled = false;
  let userId: string | undefined;
  const userProperties: { [name: string]: string } = {};

  const send = (record: CollectorRecord) => {
    const url = collectorUrl();
    if (!enabled || !url) return;
    const body = JSON.stringify({ ...record, userId, userProperties, at: Date.now() });
    try {
      post(url, body).catch(() => {});
    } catch {
      // Analytics never reaches the caller.
    }
  };

  return {
    setCollectionEnabled: (on) => {
      enabled = on;
    },
    logEvent: (name, params) => send({ kind: 'event', name, params }),
    setScreen: (name) => send({ kind: 'screen', name }),
    setUserId: (id) => {
      userId = id;
      send({ kind: 'userId', name: 'userId', value: id });
    },
    setUserProperty: (name, value) => {
      userProperties[name] = value;
      send({ kind: 'userProperty', name, value });
    },
  };
}
