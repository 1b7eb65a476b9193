/*
 * Builds the web's one system back as the module loads, passing the global object on as key target
 * and history window.
 */
import type { SystemBackPlatform } from '@/platform/systemBack/types';
import {
  createWebSystemBack,
  type Focusable,
  type KeyTarget,
} from '@/platform/systemBack/webSystemBack';
import type { HistoryWindow } from '@/platform/systemBack/webHistoryGuard';

/**
 * Each part may be absent: without `addEventListener`, neither Escape nor the history is listened
 * to.
 */
type BrowserGlobals = Partial<KeyTarget> & {
  document?: { activeElement?: Focusable | null };
  history?: History;
};

const browser = globalThis as BrowserGlobals;

export const systemBack = createWebSystemBack(
  browser.addEventListener ? (browser as KeyTarget) : undefined,
  () => browser.document?.activeElement,
  // Set up as the app's code loads, before the navigation's own history listens.
  browser.history && browser.addEventListener ? (browser as unknown as HistoryWindow) : undefined,
) satisfies SystemBackPlatform;
