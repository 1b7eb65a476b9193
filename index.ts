import { registerRootComponent } from 'expo';

import { startLogCapture } from '@/services/DevLogger';
import '@/state/store';
import { App } from '@/shell/App';

// Before the root view: the store starts restoring (on import), then every log line is captured.
startLogCapture();

registerRootComponent(App);
