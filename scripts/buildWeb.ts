// `npm run build:web`: the web app into dist/, with the settings file PAGEWYN_SETTINGS_FILE names
// (default settings.local.json), precompressed and with its favicon, as the backend serves it.
import { join, resolve } from 'node:path';

import { runWebBuild } from './webBuild';

const root = resolve(__dirname, '..');
const settingsFile = resolve(
  process.env.PAGEWYN_SETTINGS_FILE ?? join(root, 'settings.local.json'),
);

runWebBuild(root, settingsFile).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
