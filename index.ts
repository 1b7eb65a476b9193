import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { getSettings, logRefusedPages, SettingsError } from '@/config/settings';
import { launchScreen } from '@/platform/launchScreen';
import { startLogCapture } from '@/services/DevLogger';
import { App } from '@/shell/App';
import { startEarlyFeed } from '@/shell/earlyFeed';
import { hideFirstScreen } from '@/shell/firstScreen/handoff';
import { SettingsErrorScreen } from '@/shell/SettingsErrorScreen';
import { claimTab } from '@/shell/SingleTabGate';
import { startAppStore } from '@/state/store';

function settingsProblem(): string | undefined {
  try {
    getSettings();
    return undefined;
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
}

const problem = settingsProblem();
if (problem) {
  // The message names the bad fields, never their values; no splash is drawn over it.
  launchScreen.hide().catch(() => {});
  hideFirstScreen();
  registerRootComponent(() => createElement(SettingsErrorScreen, { message: problem }));
} else {
  // Before the root view: the store starts restoring, then every log line is captured; the
  // feed is asked for as soon as the store is restored and no update is coming. The tab's hold
  // is asked for alongside the restoration.
  startAppStore();
  startLogCapture();
  claimTab();
  logRefusedPages();
  startEarlyFeed();
  registerRootComponent(App);
}
