/*
 * Holds the content security policy to both of its sides: the app has to work under it, and
 * foreign code and pictures have to be stopped by it. The first test hashes the inline scripts of
 * the served HTML, compares them with the policy and then goes from Home to a drawn chapter page.
 * The second adds a script, a text timer and a picture to the running page, then looks at what ran
 * and at the violations the session gathered.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import { feedOf, openTitleFromHome, useTestBackend, waitForHome, withApp } from './app';

/** The policy of an answer, directive by directive. */
function policyOf(header: string | null): Record<string, string[]> {
  assert.ok(header, 'the page has a content security policy');
  // "img-src 'self' https:" becomes the key img-src with the list 'self', https:. A directive
  // given twice keeps its last values, and a closing semicolon leaves an entry with an empty name.
  return Object.fromEntries(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('content security policy', () => {
  const backend = useTestBackend('safe');

  it('is in force on the page, which draws its feed, a title and a chapter under it', async () => {
    // The HTML as served, before any script changes it. The hashes cover the exact text between
    // the tags, so a single changed space gives another hash.
    const html = await (await fetch(backend().url)).text();
    // Every script written in the page (the first screen's has an attribute), none that it loads.
    const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    // With no script found, the comparison below would ask for 'self' alone and prove nothing
    // about hashes.
    assert.ok(inline.length > 0, 'the page has an inline script');
    await withApp(backend(), async ({ page }) => {
      const answer = await page.request.get(backend().url);
      const policy = policyOf(answer.headers()['content-security-policy']);
      // Order counts: 'self' first, then the hashes as the scripts stand in the page. An
      // additional source fails this too.
      assert.deepEqual(policy['script-src'], ["'self'", ...inline]);
      assert.equal(answer.headers()['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers()['referrer-policy'], 'no-referrer');

      await waitForHome(page);
      // Covers are drawn: images are allowed from where the records point.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0),
      );
      const [first] = (await feedOf(backend())).filter((t) => !t.is18Plus);
      await openTitleFromHome(page, first.name);
      await page.getByTestId('read-button').getByText('read').click();
      await page.getByTestId('reader-screen').waitFor();
      await page.waitForFunction(
        () => {
          // The cast hides that the page may not be drawn yet, hence the check for null.
          // `complete` is also true for a picture that failed; only a width above 0 shows it was
          // decoded.
          const img = document.querySelector('[data-testid="page-1"] img') as HTMLImageElement;
          return !!img && img.complete && img.naturalWidth > 0;
        },
        undefined,
        { timeout: 15000 },
      );
      // Any violation so far fails the test when the browser closes.
    });
  });

  it('blocks scripts the page did not bring and pictures over plain http from other hosts', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      const ran = await page.evaluate(async () => {
        const w = window as unknown as { __injected?: boolean; __evaluated?: boolean };
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true;';
        // An inline script that is let through runs during this call, so its flag would be set at
        // once.
        document.body.appendChild(script);
        // A text run as code later, outside the test's own evaluation (which the browser lets by).
        (setTimeout as unknown as (code: string, ms: number) => void)(
          'window.__evaluated = true',
          0,
        );
        const img = document.createElement('img');
        // The address belongs to a block reserved for documentation. No answer is needed, as the
        // policy is applied before a connection is made.
        img.src = 'http://192.0.2.10/picture.png';
        document.body.appendChild(img);
        // Leaves time for the 0 ms timer to fire and for the violations to be reported.
        await new Promise((done) => setTimeout(done, 300));
        return { inline: !!w.__injected, evaluated: !!w.__evaluated };
      });
      assert.deepEqual(ran, { inline: false, evaluated: false });
      const violations = app.takeCspViolations().join('\n');
      // One directive for each attempt: the added script, the text timer, the picture. The word
      // "blocked" right after the name keeps script-src from being matched by the script-src-elem
      // line.
      for (const directive of ['script-src-elem', 'script-src', 'img-src'])
        assert.match(violations, new RegExp(`CSP violation: ${directive} blocked`), violations);
    });
  });
});
