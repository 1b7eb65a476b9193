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

/** Runs the project's web export with the given settings file; resolves when it succeeded. */
export function runWebBuild(root: string, settingsFile: string): Promise<void> {
  return new Promise((done, fail) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // --clear: Metro's transform cache does not key on the app config, so without it a bundle can
    // keep the settings of an earlier build.
    const child = spawn(npm, ['run', '--silent', 'build:web', '--', '--clear'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, PAGEWYN_SETTINGS_FILE: settingsFile, EXPO_OFFLINE: '1', CI: '1' },
    });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`web build failed (exit ${code})`)),
    );
  });
}
