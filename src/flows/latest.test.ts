/*
 * Checks that a ticket works out its state at each read, so one handed out earlier turns stale
 * through a later start or close.
 */
import { Latest } from './latest';

describe('Latest', () => {
  it('keeps only the newest run current', () => {
    const latest = new Latest();
    const first = latest.start();
    expect(first.current).toBe(true);
    const second = latest.start();
    expect([first.current, second.current]).toEqual([false, true]);
  });

  it('makes every run stale once closed, until reopened', () => {
    const latest = new Latest();
    const before = latest.start();
    latest.close();
    const during = latest.start();
    expect([before.current, during.current, latest.open]).toEqual([false, false, false]);
    latest.reopen();
    // The middle run is the newest when read here, yet stays stale because it was started while
    // closed.
    expect([during.current, latest.start().current, latest.open]).toEqual([false, true, true]);
  });
});
