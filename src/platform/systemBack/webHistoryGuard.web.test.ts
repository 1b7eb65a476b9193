import { createHistoryGuard, type HistoryWindow } from '@/platform/systemBack/webHistoryGuard';

// The browser moves through its history a moment after being asked.
const settle = () => new Promise((done) => setTimeout(done, 30));

/**
 * A guard over this page's history, beside a stand-in for the app's navigation: it numbers its
 * entries, pushes and goes back as the navigation library does, and hears the moves that reach
 * it.
 */
function setup() {
  const stop = new AbortController();
  const real = window.history;
  const history = {
    get state() {
      return real.state as unknown;
    },
    pushState: real.pushState.bind(real),
    replaceState: real.replaceState.bind(real),
    go: real.go.bind(real),
    back: real.back.bind(real),
  } as unknown as History;
  const win: HistoryWindow = {
    history,
    location: window.location,
    addEventListener: (type, listener) =>
      window.addEventListener(type, listener, { capture: true, signal: stop.signal }),
  };
  const press = jest.fn(() => true);
  const guard = createHistoryGuard(win, press);
  const heard: string[] = [];
  window.addEventListener('popstate', () => heard.push(window.location.pathname), {
    signal: stop.signal,
  });
  const app = {
    push: (path: string) => history.pushState({ id: path }, '', path),
    replace: (path: string) => history.replaceState({ id: path }, '', path),
    goBack: () => history.go(-1),
    at: () => (real.state as { id?: string } | null)?.id,
  };
  return { guard, press, heard, app, history, stop };
}

let stopLast: AbortController | undefined;
afterEach(() => stopLast?.abort());

describe('the browser back held by an open modal', () => {
  it('is answered by the press while held, and the screen stays', async () => {
    const { guard, press, heard, app, stop } = setup();
    stopLast = stop;
    app.push('/one');
    app.push('/two');
    const release = guard.hold();
    window.history.back();
    await settle();
    expect(press).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
    expect(app.at()).toBe('/two');
    expect(window.location.pathname).toBe('/two');
    release();
    // With nothing held the next back is the app's again.
    window.history.back();
    await settle();
    expect(heard).toEqual(['/one']);
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('loses no press on a guard left behind: back steps over it to the screen before', async () => {
    const { guard, press, heard, app, stop } = setup();
    stopLast = stop;
    app.push('/a');
    app.push('/b');
    guard.hold()(); // a modal opened and closed by a tap, not by back
    window.history.back();
    await settle();
    expect(press).not.toHaveBeenCalled();
    expect(heard).toEqual(['/a']);
    expect(app.at()).toBe('/a');
  });

  it("keeps the app's own history in step: a screen opened and the app's back over a guard", async () => {
    const { guard, press, heard, app, stop } = setup();
    stopLast = stop;
    app.push('/home');
    const release = guard.hold();
    // A screen opened while the modal is open: the guard moves above the new screen.
    app.push('/reader');
    app.replace('/reader');
    window.history.back();
    await settle();
    expect(press).toHaveBeenCalledTimes(1);
    expect(app.at()).toBe('/reader');
    release();
    // A guard left behind is counted when the app goes back by itself.
    guard.hold()();
    app.goBack();
    await settle();
    expect(app.at()).toBe('/home');
    expect(window.location.pathname).toBe('/home');
    expect(heard).toEqual(['/home']);
  });
});
