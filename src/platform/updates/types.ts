/** The over-the-air update service. Every call may reject; callers handle that. */
export interface UpdatesPlatform {
  /** Whether a newer update than the running one is published. */
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  /** Downloads the published update; it runs after the next reload. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app on the newest downloaded update. */
  reload(): Promise<void>;
}
