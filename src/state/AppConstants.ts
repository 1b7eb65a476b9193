import { version } from '../../package.json';

/** Values shared across the app; fixed when the app is built. */
export const AppConstants = {
  /** Coins one chapter unlock costs. */
  chapterCoinsCost: 3,
  /** Coins one watched rewarded video grants. */
  adCoinsReward: 10,
  /** Shown on the Settings screen; package.json holds the one version text. */
  appVersion: version,
} as const;
