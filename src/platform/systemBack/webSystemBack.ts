import type { SystemBackHandler, SystemBackPlatform } from '@/platform/systemBack/types';
import { createHistoryGuard, type HistoryWindow } from '@/platform/systemBack/webHistoryGuard';

/** The part of the browser's window the Escape key is read from. */
export type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
};

export type Focusable = { blur?: () => void; isContentEditable?: boolean; tagName?: string };

function isTextEntry(element: Focusable | null | undefined): element is Focusable {
  if (!element) return false;
  const tag = element.tagName?.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || element.isContentEditable === true;
}

/**
 * Escape is the browser's system back. In a text field it first leaves the field, as a phone's
 * back first closes its keyboard; a held key counts once.
 */
export function createWebSystemBack(
  target: KeyTarget | undefined,
  focused: () => Focusable | null | undefined = () => undefined,
  browser?: HistoryWindow,
): SystemBackPlatform {
  const handlers: SystemBackHandler[] = [];
  const press = () => [...handlers].reverse().some((handler) => handler());
  const guard = browser ? createHistoryGuard(browser, press) : undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented)
      return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const element = focused();
    if (isTextEntry(element)) {
      element.blur?.();
      return;
    }
    if (press()) event.preventDefault();
  };
  return {
    holdBrowserBack: () => guard?.hold() ?? (() => {}),
    addHandler(handler) {
      if (handlers.length === 0) target?.addEventListener('keydown', onKey);
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at === -1) return;
        handlers.splice(at, 1);
        if (handlers.length === 0) target?.removeEventListener('keydown', onKey);
      };
    },
  };
}
