/** Keeps the screen from dimming and locking while something runs that the reader watches. */
export interface KeepAwakePlatform {
  /**
   * Asks the screen to stay on until the answer is called. A refusal (no support, a browser
   * that does not grant it, a hidden page) is harmless: the screen then sleeps as usual.
   */
  keepAwake(): () => void;
}
