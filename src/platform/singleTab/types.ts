/**
 * Whether this copy of the app holds the stored state. In a browser several tabs can run the
 * app at once, and each would rewrite the stored item from its own memory: only the tab that
 * holds the app runs it and writes.
 *
 * - "asking": not known yet; nothing is drawn.
 * - "held": this tab runs the app.
 * - "elsewhere": another tab runs it; this one shows a message and writes nothing.
 * - "taking": this tab asked the other to let go and waits for it.
 */
export type TabHold = 'asking' | 'held' | 'elsewhere' | 'taking';

export interface SingleTabPlatform {
  /** Starts asking to hold the app; later calls do nothing. */
  start(): void;
  current(): TabHold;
  /** Tells the listener of every change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Asks the tab that holds the app to let go, then runs the app here. */
  takeOver(): void;
  /** False once another tab holds the app: this tab's writes would overwrite its data. */
  mayWrite(): boolean;
  /** Work to finish before the app is let go to another tab: the pending writes. */
  setBeforeLettingGo(work: () => Promise<void>): void;
}
