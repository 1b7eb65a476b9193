// Builds the web app when its sources or settings changed since the last build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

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

/** Builds the web app into dist/ with the given settings file. */
export function runWebBuild(root: string, settingsFile: string): Promise<void> {
  return exportApp(root, { settingsFile, outDir: join(root, 'dist') });
}
