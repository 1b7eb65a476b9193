/*
 * Builds the page's single-tab object from the browser's globals, passing undefined for the locks
 * or the channel where the browser has none.
 */
import type { SingleTabPlatform } from '@/platform/singleTab/types';
import {
  createSingleTab,
  LOCK_NAME,
  type LockRequester,
  type TabChannel,
} from '@/platform/singleTab/webSingleTab';

/**
 * Optional throughout, since a browser may lack these.
 */
type BrowserGlobals = {
  navigator?: { locks?: LockRequester };
  BroadcastChannel?: new (name: string) => TabChannel;
  location?: { reload(): void };
};

const browser = globalThis as BrowserGlobals;

export const singleTab = createSingleTab({
  locks: browser.navigator?.locks,
  channel: browser.BroadcastChannel ? new browser.BroadcastChannel(LOCK_NAME) : undefined,
  reload: () => browser.location?.reload(),
}) satisfies SingleTabPlatform;
