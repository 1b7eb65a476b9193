/*
 * Sends real mousedown events to elements inside and outside a modal and reads from
 * `defaultPrevented` whether the installed document listener held the press back.
 */
import { keepFocusWhileModalCloses } from './closingModalFocus';

function mouseDown(target: Element) {
  // `cancelable` is needed: without it preventDefault has no effect and `defaultPrevented` stays
  // false.
  const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('keepFocusWhileModalCloses', () => {
  it('keeps a press outside a modal still drawn from moving the focus, and nothing else', () => {
    const page = document.createElement('div');
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    const backdrop = document.createElement('div');
    modal.appendChild(backdrop);
    document.body.append(page);
    const stop = keepFocusWhileModalCloses();

    expect(mouseDown(page)).toBe(false);
    document.body.append(modal);
    expect(mouseDown(page)).toBe(true);
    expect(mouseDown(backdrop)).toBe(false);
    modal.remove();
    expect(mouseDown(page)).toBe(false);

    // With the modal drawn again, only the listener's removal can let this press through.
    document.body.append(modal);
    stop();
    expect(mouseDown(page)).toBe(false);
    modal.remove();
    page.remove();
  });
});
