/*
 * Checks that the analytics wrapper forwards calls on a real device, stays silent on an emulator
 * and swallows errors of the service beneath it. One helper makes the same five calls in each
 * case, so the recorded lists can be compared directly. The second group covers the pure functions
 * that build event parameters.
 */
import type { AnalyticsPlatform } from '@/platform/analytics/types';

import { AnalyticsImpl, genreEventParams, titleEventParams } from './Analytics';

function fakeService() {
  const calls: unknown[][] = [];
  const service: AnalyticsPlatform = {
    setCollectionEnabled: (on) => calls.push(['collection', on]),
    logEvent: (name, params) => calls.push(['event', name, params]),
    setScreen: (name) => calls.push(['screen', name]),
    setUserId: (id) => calls.push(['userId', id]),
    setUserProperty: (name, value) => calls.push(['property', name, value]),
  };
  return { service, calls };
}

const title = { name: 'Blue Tide', source: 'mangasite', is18Plus: false, key: 'k' };

function useAll(analytics: AnalyticsImpl) {
  analytics.logEvent('book_clicked', titleEventParams(title, 'en'));
  analytics.logEvent('overflow_library');
  analytics.setScreen('MangaInfo');
  analytics.setUserId('usr_1');
  analytics.setUserProperty('platform', 'android');
}

describe('Analytics', () => {
  it('on a device switches collection on and forwards every call as given', () => {
    const { service, calls } = fakeService();
    useAll(
      new AnalyticsImpl({ analytics: service, device: { isDevice: true, platform: 'android' } }),
    );
    // The collection entry comes from the constructor, ahead of the five calls. An event without
    // parameters still passes undefined as its third value.
    expect(calls).toEqual([
      ['collection', true],
      [
        'event',
        'book_clicked',
        { name: 'Blue Tide', is18: false, source: 'mangasite', language: 'en' },
      ],
      ['event', 'overflow_library', undefined],
      ['screen', 'MangaInfo'],
      ['userId', 'usr_1'],
      ['property', 'platform', 'android'],
    ]);
  });

  it('on an emulator sends nothing and leaves collection alone', () => {
    const { service, calls } = fakeService();
    useAll(new AnalyticsImpl({ analytics: service, device: { isDevice: false, platform: 'ios' } }));
    expect(calls).toEqual([]);
  });

  it('never passes a failure of the service to the caller', () => {
    // Every property read yields a function that throws, so each service method fails, including
    // the one the constructor calls. The instance is therefore built inside the checked callback.
    const failing = new Proxy({} as AnalyticsPlatform, {
      get: () => () => {
        throw new Error('sdk missing');
      },
    });
    expect(() =>
      useAll(
        new AnalyticsImpl({ analytics: failing, device: { isDevice: true, platform: 'ios' } }),
      ),
    ).not.toThrow();
  });
});

describe('event parameters', () => {
  it('title events send name, is18, source, language in that order; is18 only when held', () => {
    // Comparing entries as an array makes the order count, which comparing two objects would not.
    expect(Object.entries(titleEventParams({ ...title, is18Plus: true }, 'en'))).toEqual([
      ['name', 'Blue Tide'],
      ['is18', true],
      ['source', 'mangasite'],
      ['language', 'en'],
    ]);
    // With no flag on the title the is18 key is absent, not present with undefined.
    expect(Object.keys(titleEventParams({ name: 'n', source: 's' }, 'fr'))).toEqual([
      'name',
      'source',
      'language',
    ]);
  });

  it.each([
    [
      { text: 'Shounen Ai', is18: true },
      { genre: 'Shounen Ai', is18: true },
    ],
    [{ text: 'Action' }, { genre: 'Action', is18: false }],
  ])('search_genre of %j', (genre, params) => {
    // Unlike a title event, a genre without a flag is sent with is18 false.
    expect(genreEventParams(genre)).toEqual(params);
  });
});
