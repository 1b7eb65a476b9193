// The AdMob app ids the native projects need: Google's test ids locally, a deployment's own kept.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createLocalSettings, testAdMobAppIds, updateLocalSettings } from './localSettings';

/**
 * No storyEndpoints here, so the updates leave the endpoint paths as they find them; these tests
 * look at the ad ids alone.
 */
const options = { baseUrl: 'http://127.0.0.1:8080' };
/**
 * Both differ from the test ids, so finding them in the result proves they were kept rather than
 * filled in.
 */
const own = { androidAppId: 'ca-app-pub-1~1', iosAppId: 'ca-app-pub-1~2' };

describe('local ad settings', () => {
  // The settings are made by a function so that each row runs inside its own test: a throw fails
  // that row and leaves the others to run.
  const cases: [string, () => Record<string, unknown>, Record<string, string>][] = [
    ['fresh settings', () => createLocalSettings(options), testAdMobAppIds],
    [
      'settings made before the ids',
      () => updateLocalSettings({ ads: {} }, options),
      testAdMobAppIds,
    ],
    [
      'settings with empty ids',
      () => updateLocalSettings({ ads: { androidAppId: '', iosAppId: '' } }, options),
      testAdMobAppIds,
    ],
    ['a deployment’s own ids', () => updateLocalSettings({ ads: { ...own } }, options), own],
  ];
  for (const [name, make, expected] of cases) {
    it(`${name} carry the app ids ${JSON.stringify(expected)}`, () => {
      const ads = make().ads as Record<string, unknown>;
      assert.equal(ads.androidAppId, expected.androidAppId);
      assert.equal(ads.iosAppId, expected.iosAppId);
    });
  }
});
