// Builds the web app when its sources or settings changed since the last build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';
import { build as bundle } from 'esbuild';

import { backendOwnPatterns } from '../backend/ownPaths';
import { fixedPaths, operationAddress } from '../src/api/endpointAddress';
import { fixedTitles } from '../src/shell/routeTitles';
import type { FirstScreenConfig } from '../src/shell/firstScreen/firstScreen.web';
import glyphMaps from '../src/ui/iconGlyphMaps.json';
import { firstScreenIconSets, glyphs } from '../src/ui/iconGlyphs';

const stampName = '.pagewyn-build.json';
const sourceDirs = ['src', 'public', 'assets'];
const sourceFiles = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  // The steps after the export (service worker, first screen) and the paths the worker skips.
  'scripts/webBuild.ts',
  'backend/ownPaths.ts',
];

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    // Tests do not reach the bundle.
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
}

/** A digest of everything the web bundle is made from, the settings file included. */
export function webSourcesHash(root: string, settingsFile: string): string {
  const files: string[] = [];
  for (const dir of sourceDirs) walk(join(root, dir), files);
  for (const file of sourceFiles) if (existsSync(join(root, file))) files.push(join(root, file));
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update('settings\0').update(existsSync(settingsFile) ? readFileSync(settingsFile) : '');
  hash.update(`safe=${process.env.PAGEWYN_SAFE_VERSION ?? ''}`);
  return hash.digest('hex');
}

export function isWebBuildCurrent(distDir: string, hash: string): boolean {
  const stamp = join(distDir, stampName);
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stamp)) return false;
  try {
    return (JSON.parse(readFileSync(stamp, 'utf8')) as { hash?: string }).hash === hash;
  } catch {
    return false;
  }
}

export function markWebBuild(distDir: string, hash: string): void {
  writeFileSync(
    join(distDir, stampName),
    JSON.stringify({ hash, builtAt: new Date().toISOString() }),
  );
}

export type WebExportOptions = {
  settingsFile: string;
  outDir: string;
  /** The build flag; false builds the full version. Defaults to the environment's. */
  safeVersion?: boolean;
  platform?: 'web' | 'android' | 'ios';
  /** Keeps the bundler's output to itself unless the build fails. */
  quiet?: boolean;
};

/** Runs the project's export with the given settings file; resolves when it succeeded. */
export function exportApp(root: string, options: WebExportOptions): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PAGEWYN_SETTINGS_FILE: options.settingsFile,
    EXPO_OFFLINE: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    // Production tree shaking: drops the exports nothing imports (about 1 MB of the web bundle).
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    CI: '1',
  };
  if (options.safeVersion !== undefined)
    env.PAGEWYN_SAFE_VERSION = options.safeVersion ? 'true' : 'false';
  const args = ['expo', 'export', '--platform', options.platform ?? 'web'];
  args.push('--output-dir', options.outDir);
  return new Promise((done, fail) => {
    const output = options.quiet ? 'pipe' : 'inherit';
    const child = spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', args, {
      cwd: root,
      stdio: ['ignore', output, output],
      env,
    });
    let log = '';
    child.stdout?.on('data', (chunk) => (log = (log + chunk).slice(-20_000)));
    child.stderr?.on('data', (chunk) => (log = (log + chunk).slice(-20_000)));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args[3]} build failed (exit ${code})\n${log}`)),
    );
  });
}

/** The web export followed by the steps the backend serves it with. */
export async function buildWeb(root: string, options: WebExportOptions): Promise<void> {
  await exportApp(root, { ...options, platform: 'web' });
  await finishWebBuild(root, options.outDir, {
    settingsFile: options.settingsFile,
    // As app.config reads the flag.
    safeVersion: options.safeVersion ?? process.env.PAGEWYN_SAFE_VERSION !== 'false',
  });
}

/** Builds the web app into dist/ with the given settings file. */
export function runWebBuild(root: string, settingsFile: string): Promise<void> {
  return buildWeb(root, { settingsFile, outDir: join(root, 'dist') });
}

/**
 * After the export: the page's scripts marked for eager compiling, the favicon and the install
 * manifest from the app icon, the preload links of the app's fonts, the service worker that
 * keeps the app's files for offline use (after the page's last change, so it keeps the page as
 * served), then every text-like file precompressed.
 */
export async function finishWebBuild(
  root: string,
  outDir: string,
  firstScreen?: FirstScreenBuild,
): Promise<void> {
  const icon = join(root, 'assets', 'icon.png');
  await markEagerCompile(outDir);
  await writeFile(join(outDir, 'favicon.ico'), await faviconFrom(icon));
  await writeWebManifest(icon, outDir);
  const fonts = preloadedFonts(outDir);
  const screen = firstScreen && (await firstScreenSettings(firstScreen, fonts));
  await addFontPreloads(
    outDir,
    screen ? [...screen.textFonts, screen.icons].map((f) => f.url) : [],
    fonts,
  );
  if (screen) await addFirstScreen(root, outDir, screen);
  await writeServiceWorker(outDir, root);
  await precompress(outDir);
}

const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the page's own scripts for compiling as a whole: the browser then compiles their
 * functions on a background thread while they download, instead of on the main thread as each
 * is first called, which nearly all are before Home answers a tap. Answers the addresses
 * marked; a script marked already is left as it is.
 */
export async function markEagerCompile(outDir: string): Promise<string[]> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="(\/[^"]+\.js)" defer[^>]*><\/script>/g)].map(
    (m) => m[1],
  );
  for (const src of scripts) {
    const file = join(outDir, ...src.split('/').map(decodeURIComponent));
    const code = await readFile(file, 'utf8');
    if (!code.startsWith(eagerCompileHint)) await writeFile(file, eagerCompileHint + code);
  }
  return scripts;
}

const preloadMark = 'data-app-font';

/**
 * The fonts start-up waits for, as addresses of the page: the app's own fonts are its only
 * WOFF2 files (src/ui/fonts.web.ts), and start-up waits for their Latin parts before the first
 * screen (not for the `-rest` parts, fetched only for a text that needs them), and for the icon
 * fonts of the sets the first screen draws (`firstScreenIconSets`).
 */
export function preloadedFonts(outDir: string): string[] {
  const files: string[] = [];
  walk(join(outDir, 'assets'), files);
  const firstIcons = new RegExp(
    `[\\\\/]icons[\\\\/](${firstScreenIconSets.join('|')})\\.[0-9a-f]+\\.ttf$`,
  );
  const latin = /[\\/][^\\/]+(?<!-rest)\.[0-9a-f]+\.woff2$/;
  const fonts = files.filter((file) => latin.test(file) || firstIcons.test(file));
  return fonts.map(
    (file) => '/' + relative(outDir, file).split(/[\\/]/).map(encodeURIComponent).join('/'),
  );
}

/**
 * Links the fonts start-up waits for (`preloadedFonts`). Their names carry the build's hashes,
 * so the links are written here: the browser then fetches them while the scripts arrive
 * instead of after they have run. The scripts go first (nothing is drawn before they ran), the
 * fonts at low priority: a preloaded font would otherwise take the link from the deferred
 * scripts. The fonts the page's first screen draws with (`drawnFirst`) go at high priority:
 * the scripts then wait for that screen.
 */
export async function addFontPreloads(
  outDir: string,
  drawnFirst: readonly string[] = [],
  addresses: string[] = preloadedFonts(outDir),
): Promise<string[]> {
  const page = join(outDir, 'index.html');
  const html = (await readFile(page, 'utf8')).replace(
    new RegExp(`\\s*<link [^>]*${preloadMark}[^>]*>`, 'g'),
    '',
  );
  const links = addresses.map(
    (address) =>
      `<link rel="preload" href="${address}" as="font" type="font/${address.endsWith('.ttf') ? 'ttf' : 'woff2'}" crossorigin fetchpriority="${drawnFirst.includes(address) ? 'high' : 'low'}" ${preloadMark} />`,
  );
  if (!html.includes('</head>')) throw new Error('index.html has no head to put the font links in');
  const scriptsFirst = html.replace(
    /<script src="([^"]+)" defer>/g,
    '<script src="$1" defer fetchpriority="high">',
  );
  await writeFile(page, scriptsFirst.replace('</head>', `${links.join('')}</head>`));
  return addresses;
}

export type FirstScreenBuild = { settingsFile: string; safeVersion: boolean };

const firstScreenMark = 'data-first-screen';
const scriptPreloadMark = 'data-app-script';

/**
 * The first screen's settings: the feed's address as the app posts to it, Home's title, and the
 * preloaded fonts it draws with. Undefined where it cannot draw Home as the app will: the full
 * version draws the stories strip above the grid, and without a feed address there is no feed.
 */
export function firstScreenConfig(
  rawSettings: unknown,
  fontAddresses: string[],
): Omit<FirstScreenConfig, 'scripts'> | undefined {
  const api = (rawSettings as { api?: { baseUrl?: unknown; endpoints?: Record<string, unknown> } })
    ?.api;
  const code = (api?.endpoints?.getRecentFeed as { code?: unknown } | undefined)?.code;
  if (typeof api?.baseUrl !== 'string' || (code !== undefined && typeof code !== 'string'))
    return undefined;
  const feedUrl = operationAddress(api.baseUrl, fixedPaths.getRecentFeed, code);
  const icons = fontAddresses.find((a) => /\/Ionicons\.[0-9a-f]+\.ttf$/.test(a));
  const textFonts = fontAddresses.flatMap((url) => {
    const family = /\/(Arboria-\w+)\.[0-9a-f]+\.woff2$/.exec(url)?.[1];
    return family ? [{ family, url }] : [];
  });
  if (!feedUrl || !icons || textFonts.length === 0) return undefined;
  const ionicons = glyphMaps.Ionicons as Record<string, number>;
  return {
    feedUrl,
    title: fixedTitles.Home ?? 'home',
    textFonts,
    icons: {
      family: 'PagewynIonicons',
      url: icons,
      menu: ionicons[glyphs.Ionicons['ios-menu']],
      search: ionicons[glyphs.Ionicons['ios-search']],
    },
  };
}

/** The first screen's settings for this build, or undefined where it draws none. */
export async function firstScreenSettings(
  { settingsFile, safeVersion }: FirstScreenBuild,
  fontAddresses: string[],
): Promise<Omit<FirstScreenConfig, 'scripts'> | undefined> {
  if (!safeVersion) return undefined;
  try {
    return firstScreenConfig(JSON.parse(await readFile(settingsFile, 'utf8')), fontAddresses);
  } catch {
    // No settings file, or none that parses: the app shows its own error.
    return undefined;
  }
}

/**
 * The addresses of the chunk the title screen comes in (src/shell/motionScreens.ts, a chunk of
 * its own named after that file), none when the export has no such chunk.
 */
export function titleScreenChunks(outDir: string): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /^motionScreens-[0-9a-f]+\.js$/.test(name))
    .map((name) => `/_expo/static/js/web/${name}`);
}

/**
 * Inlines the first-screen script in the page: it draws Home's first cards while the app's
 * scripts arrive and start (src/shell/firstScreen), and asks for those scripts itself once
 * its own requests are in, so their tags leave the page. Answers whether it was added.
 */
export async function addFirstScreen(
  root: string,
  outDir: string,
  settings: Omit<FirstScreenConfig, 'scripts'>,
): Promise<boolean> {
  const page = join(outDir, 'index.html');
  let html = (await readFile(page, 'utf8'))
    .replace(new RegExp(`<script ${firstScreenMark}>[\\s\\S]*?</script>`, 'g'), '')
    .replace(new RegExp(`<link [^>]*${scriptPreloadMark}[^>]*>`, 'g'), '');
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer[^>]*><\/script>/g)];
  if (scripts.length === 0) return false;
  const config: FirstScreenConfig = {
    ...settings,
    scripts: scripts.map((m) => m[1]),
    titleScripts: titleScreenChunks(outDir),
  };
  const built = await bundle({
    stdin: {
      contents: `import { startFirstScreen } from './src/shell/firstScreen/firstScreen.web';\nstartFirstScreen(${JSON.stringify(config)});`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    tsconfig: join(root, 'tsconfig.json'),
  });
  // "</script" inside the code would end the element early.
  const code = built.outputFiles[0].text.trim().replace(/<\/(script)/gi, '<\\/$1');
  for (const [tag] of scripts) html = html.replace(tag, '');
  // The scripts are fetched from the start, beside the feed and the fonts but after them, and
  // run only when the first screen adds them: the first cards are not held up, and the app
  // can start as soon as they are drawn.
  const preloads = config.scripts
    .map(
      (src) =>
        `<link rel="preload" href="${src}" as="script" fetchpriority="low" ${scriptPreloadMark} />`,
    )
    .join('');
  await writeFile(
    page,
    html.replace('</head>', `${preloads}<script ${firstScreenMark}>${code}</script></head>`),
  );
  return true;
}

const manifestIconSizes = [192, 512];

/** The web manifest that makes the app installable, with the icon at the sizes it asks for. */
export async function writeWebManifest(iconFile: string, outDir: string): Promise<void> {
  await Promise.all(
    manifestIconSizes.map(async (size) =>
      writeFile(
        join(outDir, `icon-${size}.png`),
        await sharp(iconFile).resize(size, size).png().toBuffer(),
      ),
    ),
  );
  const manifest = {
    name: 'Pagewyn',
    short_name: 'Pagewyn',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#282e43',
    theme_color: '#282e43',
    icons: manifestIconSizes.map((size) => ({
      src: `/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
  await writeFile(join(outDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
}

/**
 * sw.js: keeps every file of the build (pages, scripts, fonts, icons) so the app opens with no
 * network, answers the app's routes with its page, and loads sw-downloads.js first, which
 * answers downloaded page images from storage (src/platform/downloads/serviceWorker.js, with
 * the checksum it shares with the app).
 */
export async function writeServiceWorker(outDir: string, root: string): Promise<void> {
  await rm(join(outDir, 'sw.js'), { force: true });
  await bundle({
    entryPoints: [join(root, 'src', 'platform', 'downloads', 'serviceWorker.js')],
    outfile: join(outDir, 'sw-downloads.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'silent',
  });
  await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,json,wasm,ico,png,svg,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz', '.pagewyn-build.json', 'sw.js', 'sw-downloads.js'],
    swDest: join(outDir, 'sw.js'),
    importScripts: ['/sw-downloads.js'],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A page is controlled from its next load on, never halfway: a page that changed hands
    // mid-way could not reuse the pictures it had already loaded.
    skipWaiting: true,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    // The backend's own pages and answers are never the app, also when a navigation asks.
    navigateFallbackDenylist: backendOwnPatterns(),
    // The main bundle is a few megabytes before compression.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Names with a content hash change when their content does: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/,
  });
}

/** An ICO holding the icon at 16, 32 and 48 pixels, each as PNG (every current browser reads it). */
export async function faviconFrom(iconFile: string): Promise<Buffer> {
  const sizes = [16, 32, 48];
  const images = await Promise.all(
    sizes.map((size) => sharp(iconFile).resize(size, size).png().toBuffer()),
  );
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size, entry);
    header.writeUInt8(size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(images[i].length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += images[i].length;
  });
  return Buffer.concat([header, ...images]);
}

/** Worth sending compressed; pictures are compressed already. */
const compressible = /\.(?:js|mjs|css|html|json|wasm|ttf|otf|svg|ico|txt|map)$/i;
const variants = ['.br', '.gz'] as const;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes name.br and name.gz beside each text-like file, at the strongest settings since it is
 * done once per build; a variant that would not be smaller is left out, and variants whose
 * file is gone are removed.
 */
export async function precompress(dir: string): Promise<void> {
  const files: string[] = [];
  walk(dir, files);
  const present = new Set(files);
  const stale = files.filter(
    (f) => variants.some((v) => f.endsWith(v)) && !present.has(f.slice(0, -3)),
  );
  await Promise.all(stale.map((f) => rm(f, { force: true })));
  await Promise.all(
    files
      .filter((f) => compressible.test(f))
      .map(async (file) => {
        const bytes = await readFile(file);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipped(bytes, { level: 9 }),
        ]);
        for (const [suffix, packed] of [
          ['.br', br],
          ['.gz', gz],
        ] as const) {
          // Below a packet's worth the saving is not worth the extra file.
          if (bytes.length >= 1024 && packed.length < bytes.length * 0.9)
            await writeFile(file + suffix, packed);
          else await rm(file + suffix, { force: true });
        }
      }),
  );
}
