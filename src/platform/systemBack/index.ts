/*
 * Builds the browser's `systemBack` from the page's key events and focused element.
 */
import type { SystemBackPlatform } from '@/platform/systemBack/types';
import {
  createWebSystemBack,
  type Focusable,
  type KeyTarget,
} from '@/platform/systemBack/webSystemBack';

type BrowserGlobals = Partial<KeyTarget> & { document?: { activeElement?: Focusable | null } };

const browser = globalThis as BrowserGlobals;

/**
 * Without `addEventListener` on the global object, handlers can still be added but none is asked.
 */
export const systemBack = createWebSystemBack(
  browser.addEventListener ? (browser as KeyTarget) : undefined,
  () => browser.document?.activeElement,
) satisfies SystemBackPlatform;
