/** When the app leaves the user's sight, so what is only in memory can be kept first. */
export interface AppLifecyclePlatform {
  /**
   * Calls the listener each time the app is hidden or about to close (another app or tab in
   * front, the screen locked, the page unloaded). Answers the unsubscribe.
   */
  onLeave(listener: () => void): () => void;
}
