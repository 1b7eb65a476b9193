/*
 * Exercises the Escape handling of `createWebSystemBack` with real keydown events on the test
 * window, and with a stub target where only the listener calls matter. `press` sends one event and
 * hands it back, so a test can read `defaultPrevented`. A handler still on the shared window when
 * its test ends is queued in `removers`, or it would answer later presses.
 */
import { createWebSystemBack } from '@/platform/systemBack/webSystemBack';

function press(init: KeyboardEventInit = {}) {
  // Without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay
  // false even for a press that was taken.
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
}

describe('web system back', () => {
  const removers: (() => void)[] = [];
  // `splice(0)` empties the list while handing out the removers, so none runs again after the next
  // test.
  afterEach(() => removers.splice(0).forEach((remove) => remove()));

  it('asks the newest handler first and stops at the one that takes the press', () => {
    const back = createWebSystemBack(window, () => document.activeElement);
    const asked: string[] = [];
    // The comma expression notes the call, then answers true to take the press.
    removers.push(back.addHandler(() => (asked.push('navigation'), true)));
    const removeModal = back.addHandler(() => (asked.push('modal'), true));
    expect(press().defaultPrevented).toBe(true);
    expect(asked).toEqual(['modal']);
    removeModal();
    press();
    expect(asked).toEqual(['modal', 'navigation']);
  });

  it('goes on to older handlers while the newer ones decline, and leaves the key alone when none takes it', () => {
    const back = createWebSystemBack(window, () => document.activeElement);
    const asked: string[] = [];
    removers.push(back.addHandler(() => (asked.push('older'), false)));
    removers.push(back.addHandler(() => (asked.push('newer'), false)));
    expect(press().defaultPrevented).toBe(false);
    expect(asked).toEqual(['newer', 'older']);
  });

  // Each `init` is spread over the Escape defaults, so one thing differs per case; the first
  // replaces the key itself.
  it.each([
    ['another key', { key: 'Enter' }],
    ['a held key', { repeat: true }],
    ['with a modifier', { shiftKey: true }],
    ['while composing', { isComposing: true }],
  ])('ignores %s', (_name, init) => {
    const back = createWebSystemBack(window, () => document.activeElement);
    const handler = jest.fn(() => true);
    removers.push(back.addHandler(handler));
    press(init);
    expect(handler).not.toHaveBeenCalled();
  });

  it('first leaves a text field, as a phone first closes its keyboard', () => {
    const back = createWebSystemBack(window, () => document.activeElement);
    const handler = jest.fn(() => true);
    removers.push(back.addHandler(handler));
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    press();
    expect(handler).not.toHaveBeenCalled();
    // The first press ended at the blur, before any handler was asked; with the field left, the
    // second reaches the handler.
    expect(document.activeElement).not.toBe(field);
    press();
    expect(handler).toHaveBeenCalledTimes(1);
    field.remove();
  });

  it('stops listening once its last handler is gone', () => {
    const target = { addEventListener: jest.fn(), removeEventListener: jest.fn() };
    const back = createWebSystemBack(target);
    const first = back.addHandler(() => true);
    const second = back.addHandler(() => true);
    first();
    expect(target.removeEventListener).not.toHaveBeenCalled();
    second();
    // The second handler found the list non-empty, so the one listener serves both.
    expect(target.addEventListener).toHaveBeenCalledTimes(1);
    expect(target.removeEventListener).toHaveBeenCalledTimes(1);
  });
});
