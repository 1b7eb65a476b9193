export const START_DELAY_MS = 200;
export const RUN_MS = 4500;
export const RESTART_DELAY_MS = 300;

export type StoryPlaybackDeps = {
  /**
   * Shows the progress at `value`; with `fillInMs`, animates it from there to full in that
   * time. The animation itself is the view's: this class only keeps the clock.
   */
  showProgress: (value: number, fillInMs?: number) => void;
  /** Position of the story shown, and how many stories are loaded now. */
  shownIndex: () => number;
  storyCount: () => number;
  moveToNext: () => void;
  now?: () => number;
};

type Run = {
  from: number;
  startedAt: number;
  duration: number;
  timer: ReturnType<typeof setTimeout>;
};

/**
 * The viewer's clock: one progress run at a time. Every run takes the bar from where it stands
 * to full in 4500 ms, so a run started again after a touch fills the rest more slowly. After
 * the last story's run the bar stays full and the viewer stays open.
 */
export class StoryPlayback {
  private progress = 0;
  private run: Run | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  private held = false;
  private readonly now: () => number;

  constructor(private readonly deps: StoryPlaybackDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The screen has opened: the first run starts shortly after. */
  open(): void {
    this.later(START_DELAY_MS, () => this.start());
  }

  /** Starts a run from the current progress, stopping one in progress. */
  start(): void {
    if (this.disposed) return;
    this.halt();
    // A finger on the story holds it, also against the timers: lifting it starts the run.
    if (this.held) return this.deps.showProgress(this.progress);
    const from = this.progress;
    // A full bar waits for the move to the next story to empty it.
    if (from >= 1) return;
    const duration = RUN_MS;
    const timer = setTimeout(() => this.complete(), duration);
    this.run = { from, startedAt: this.now(), duration, timer };
    this.deps.showProgress(from, duration);
  }

  /** Stops the run where it stands; the bar keeps its place. */
  stop(): void {
    if (this.halt()) this.deps.showProgress(this.progress);
  }

  /** Empties the bar and starts a fresh run. */
  restart(): void {
    if (this.disposed) return;
    this.halt();
    this.progress = 0;
    this.start();
  }

  touchStart(): void {
    this.held = true;
    this.stop();
  }

  touchEnd(): void {
    if (!this.held) return;
    this.held = false;
    this.start();
  }

  /** The pager has come to rest on a story, by a swipe or by the automatic move. */
  settled(): void {
    this.restart();
  }

  get isRunning(): boolean {
    return this.run !== null;
  }

  dispose(): void {
    this.disposed = true;
    if (this.run) clearTimeout(this.run.timer);
    this.run = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Ends the run in progress, keeping its place; false when none was running. */
  private halt(): boolean {
    const run = this.run;
    if (!run) return false;
    clearTimeout(run.timer);
    this.run = null;
    const elapsed = Math.min(this.now() - run.startedAt, run.duration);
    this.progress = run.duration > 0 ? run.from + (1 - run.from) * (elapsed / run.duration) : 1;
    return true;
  }

  private complete(): void {
    this.run = null;
    this.progress = 1;
    this.deps.showProgress(1);
    if (this.deps.shownIndex() < this.deps.storyCount() - 1) {
      this.deps.moveToNext();
      this.later(RESTART_DELAY_MS, () => this.restart());
    }
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this.timers.add(timer);
  }
}
