import { createWebAnalytics } from '@/platform/analytics/webAnalytics';

function setup(url: string) {
  const posts: Array<{ url: string; body: Record<string, unknown> }> = [];
  const analytics = createWebAnalytics(
    () => url,
    async (to, body) => void posts.push({ url: to, body: JSON.parse(body) }),
  );
  return { analytics, posts };
}

describe('web analytics', () => {
  it('does nothing without a collector address', () => {
    const { analytics, posts } = setup('');
    analytics.setCollectionEnabled(true);
    analytics.logEvent('search', { query: 'tide', language: 'en' });
    expect(posts).toEqual([]);
  });

  it('posts each call once collection is on, carrying the user id and properties', () => {
    const { analytics, posts } = setup('http://collector.test/events');
    analytics.logEvent('ignored');
    analytics.setCollectionEnabled(true);
    analytics.setUserId('usr_1');
    analytics.setUserProperty('platform', 'web');
    analytics.logEvent('search', { query: 'tide', language: 'en' });
    analytics.setScreen('Search');
    // The four posts come from setUserId, setUserProperty, logEvent and setScreen, in that order,
    // so index 2 is the search event and index 3 the screen. The event logged before collection
    // was switched on is dropped, not queued.
    expect(posts.map((p) => p.url)).toEqual(Array(4).fill('http://collector.test/events'));
    expect(posts[2].body).toMatchObject({
      kind: 'event',
      name: 'search',
      params: { query: 'tide', language: 'en' },
      userId: 'usr_1',
      userProperties: { platform: 'web' },
    });
    expect(posts[3].body).toMatchObject({ kind: 'screen', name: 'Search' });
  });

  it('a failing collector never reaches the caller', () => {
    const analytics = createWebAnalytics(
      () => 'http://collector.test',
      () => Promise.reject(new Error('offline')),
    );
    analytics.setCollectionEnabled(true);
    expect(() => analytics.logEvent('mandatory_ad')).not.toThrow();
  });
});
