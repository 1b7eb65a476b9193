/** The parts of the browser's window the guard uses. */
export type HistoryWindow = {
  history: History;
  location: { href: string };
  addEventListener(
    type: 'popstate',
    listener: (event: PopStateEvent) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
};

// Marks the extra entry kept above the screen's own while something asks for the back press.
const MARK = '__pagewynHeldBack';

type Entry = Record<string, unknown>;

const asEntry = (state: unknown): Entry =>
  typeof state === 'object' && state !== null ? (state as Entry) : {};
const isGuard = (state: unknown) => asEntry(state)[MARK] === true;
// The navigation keeps its own id in each entry; a guard carries its screen's.
const idOf = (state: unknown) => asEntry(state).id;
const guarded = (state: unknown): Entry => ({ ...asEntry(state), [MARK]: true });

/**
 * Lets the browser's back (also a phone's back gesture in an installed web app) be a press of
 * the app's system back while something is open that it should close first: while held, an
 * extra entry of the same screen and address stands above the screen's own, and going back from
 * it is answered by `press` instead of by the browser.
 *
 * A guard that is no longer held stays where it is until the next move, and every move steps
 * over it: the app's own history (which never counts it) pushing replaces it, going back counts
 * it, and the browser's back or forward landing on its screen's entry goes on one more step. So
 * nothing is ever taken away out of turn, and no press is lost on an entry that shows nothing
 * new.
 */
export function createHistoryGuard(win: HistoryWindow, press: () => boolean) {
  const { history } = win;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);
  let holds = 0;
  let last: unknown = history.state;
  let lastUrl = win.location.href;
  const note = () => {
    last = history.state;
    lastUrl = win.location.href;
  };

  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    if (isGuard(history.state)) {
      replace(state, unused, url);
      if (holds > 0) push(guarded(state), unused, url);
    } else {
      push(state, unused, url);
    }
    note();
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replace(isGuard(history.state) ? guarded(state) : state, unused, url);
    note();
  };
  history.go = (delta = 0) => go(delta < 0 && isGuard(history.state) ? delta - 1 : delta);
  history.back = () => history.go(-1);

  // Capturing, and added before the app's own listeners: a move over a guard never reaches them.
  win.addEventListener(
    'popstate',
    (event) => {
      const left = last;
      const leftUrl = lastUrl;
      const now = history.state;
      note();
      if (idOf(left) !== idOf(now) || isGuard(left) === isGuard(now)) return;
      event.stopImmediatePropagation();
      if (isGuard(now)) {
        // Forward onto a guard no longer held: on to the entry after it, if any.
        if (holds === 0) go(1);
        return;
      }
      // Back from the guard to its screen's entry, which takes the address the guard last had.
      if (leftUrl !== win.location.href) {
        replace(now, '', leftUrl);
        note();
      }
      if (holds === 0 || !press()) go(-1);
    },
    true,
  );

  return {
    /** Until the function returned is called, the browser's back is a press of `press`. */
    hold(): () => void {
      holds++;
      if (!isGuard(history.state)) {
        push(guarded(history.state), '', win.location.href);
        note();
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
      };
    },
  };
}
