import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const artifactsDir = join(__dirname, 'artifacts');

/** The browser to drive: PAGEWYN_CHROMIUM, else the chromium found on PATH. */
export function chromiumPath(): string {
  if (process.env.PAGEWYN_CHROMIUM) return process.env.PAGEWYN_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set PAGEWYN_CHROMIUM');
}

export type Browser = {
  context: BrowserContext;
  page: Page;
  /** Closes the browser; throws when a page broke the content security policy meanwhile. */
  close: () => Promise<void>;
  /** The policy violations seen so far, handed over and forgotten: for tests that cause them. */
  takeCspViolations: () => string[];
};

// Every page reports what the policy blocked on its console, and the browser's own lines about
// the policy are kept too: a test whose pages break the policy fails, whatever it checks.
const reportCspViolations = `
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error('CSP violation: ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline'));
  });
`;
const cspLine = /Content Security Policy|^CSP violation: /;

/**
 * A fresh profile in a phone-sized window. Requests to any origin but the app's own (or the
 * few given) are aborted, so the page can never reach the internet (fonts, CDNs).
 */
export async function openBrowser(
  origin: string | string[],
  viewport = { width: 390, height: 844 },
): Promise<Browser> {
  const allowed = [...(Array.isArray(origin) ? origin : [origin]), 'data:', 'blob:'];
  const profile = mkdtempSync(join(tmpdir(), 'pagewyn-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    hasTouch: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  let cspViolations: string[] = [];
  context.on('console', (message) => {
    if (cspLine.test(message.text())) cspViolations.push(message.text());
  });
  await context.addInitScript(reportCspViolations);
  await context.route('**/*', (route) => {
    const url = route.request().url();
    return allowed.some((start) => url.startsWith(start)) ? route.continue() : route.abort();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(5000);
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      if (cspViolations.length > 0)
        throw new Error(`the content security policy was broken:\n${cspViolations.join('\n')}`);
    },
    takeCspViolations: () => {
      const taken = cspViolations;
      cspViolations = [];
      return taken;
    },
  };
}

/** Keeps a screenshot of the run as a test artefact (not committed). */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
