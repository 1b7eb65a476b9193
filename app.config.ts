import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ExpoConfig } from 'expo/config';

// Deployment settings come from a JSON file (PAGEWYN_SETTINGS_FILE, else settings.local.json)
// and are validated by src/config when the app starts. Nothing deployment-specific lives here.
function readDeploymentSettings(): unknown {
  const file = resolve(process.env.PAGEWYN_SETTINGS_FILE ?? 'settings.local.json');
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8'));
}

type NativeSettings = {
  ads?: { androidAppId?: string; iosAppId?: string };
  firebase?: { androidServicesFile?: string; iosServicesFile?: string };
};

// package.json holds the one version text; the app shows the same one.
const { version } = JSON.parse(readFileSync(resolve(__dirname, 'package.json'), 'utf8')) as {
  version: string;
};

const settings = readDeploymentSettings();
const native = (settings ?? {}) as NativeSettings;
const nonEmpty = (value: string | undefined) => (value ? value : undefined);
const androidServicesFile = nonEmpty(native.firebase?.androidServicesFile);
const iosServicesFile = nonEmpty(native.firebase?.iosServicesFile);

const config: ExpoConfig = {
  name: 'Pagewyn',
  slug: 'pagewyn',
  version,
  orientation: 'portrait',
  // The web build's favicon is made from it too.
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'pagewyn',
  ios: {
    bundleIdentifier: 'app.pagewyn',
    supportsTablet: false,
    googleServicesFile: iosServicesFile,
  },
  android: { package: 'app.pagewyn', googleServicesFile: androidServicesFile },
  web: { bundler: 'metro', output: 'single', name: 'Pagewyn' },
  plugins: [
    'expo-font',
    'expo-splash-screen',
    // The ads SDK needs the deployment's AdMob app ids in the native projects.
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: nonEmpty(native.ads?.androidAppId),
        iosAppId: nonEmpty(native.ads?.iosAppId),
      },
    ],
    // Analytics runs on Firebase, configured by the deployment's service files.
    ...(androidServicesFile || iosServicesFile ? ['@react-native-firebase/app'] : []),
  ],
  extra: {
    settings,
    // Build flag: adult genres, the adult switch and stories stay hidden unless a build turns it off.
    isSafeVersion: process.env.PAGEWYN_SAFE_VERSION !== 'false',
  },
};

export default config;
