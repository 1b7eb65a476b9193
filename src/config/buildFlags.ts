import Constants from 'expo-constants';

/** Fixed when the app is built: hides adult genres, the adult switch and stories. */
export const isSafeVersion: boolean =
  (Constants.expoConfig?.extra as { isSafeVersion?: boolean } | undefined)?.isSafeVersion !== false;
