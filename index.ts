import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { getSettings, SettingsError } from '@/config/settings';
import { launchScreen } from '@/platform/launchScreen';
import { startLogCapture } from '@/services/DevLogger';
import { App } from '@/shell/App';
import { SettingsErrorScreen } from '@/shell/SettingsErrorScreen';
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
  registerRootComponent(() => createElement(SettingsErrorScreen, { message: problem }));
} else {
  // Before the root view: the store starts restoring, then every log line is captured.
  startAppStore();
  startLogCapture();
  registerRootComponent(App);
}
