// The bundle inlines the app config (deployment settings and the build flag) while transforming,
// and the bundler's cache does not see it. Keying the cache on them keeps two builds with
// different settings from handing each other their transformed modules.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

function configDigest() {
  const hash = createHash('sha256');
  // The same file app.config.ts reads.
  const settingsFile = resolve(process.env.PAGEWYN_SETTINGS_FILE ?? 'settings.local.json');
  for (const file of [
    settingsFile,
    join(__dirname, 'app.config.ts'),
    join(__dirname, 'app.json'),
  ]) {
    hash.update(file === settingsFile ? 'settings' : file.slice(__dirname.length));
    hash
      .update('\0')
      .update(existsSync(file) ? readFileSync(file) : '')
      .update('\0');
  }
  hash.update(`safe=${process.env.PAGEWYN_SAFE_VERSION ?? ''}`);
  return hash.digest('hex');
}

const config = getDefaultConfig(__dirname);

// restyle composes its style functions in quadratic time, three times as the app loads; the
// bundle takes our one-pass version with the same answers (src/ui/restyleCompose.ts).
const restyleCompose = join(__dirname, 'src/ui/restyleCompose.ts');
const restyleFolder = /[\\/]node_modules[\\/]@shopify[\\/]restyle[\\/]dist[\\/]/;
// Modules that take react-native whole get only the parts they use on the web
// (src/ui/reactNativeWebParts.ts), so react-native-web's unused components stay out of start-up.
const webParts = join(__dirname, 'src/ui/reactNativeWebParts.ts');
const takesReactNativeWhole = [
  restyleFolder,
  /[\\/]node_modules[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/,
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './composeRestyleFunctions' && restyleFolder.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: restyleCompose };
  }
  if (
    platform === 'web' &&
    // The web preset's transform has already turned 'react-native' into the index's path.
    (moduleName === 'react-native' || moduleName === 'react-native-web/dist/index') &&
    takesReactNativeWhole.some((folder) => folder.test(context.originModulePath))
  ) {
    return { type: 'sourceFile', filePath: webParts };
  }
  return context.resolveRequest(context, moduleName, platform);
};
// The web build loads its text fonts as WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.cacheVersion = `${config.cacheVersion ?? ''}:${configDigest()}`;

module.exports = config;
