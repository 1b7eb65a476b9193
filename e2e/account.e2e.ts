/*
 * Drives the sign-up and profile screens in a real browser against a local test backend, and
 * compares what the page shows with the persisted state and the backend's request log. The three
 * tests share one backend, so its data carries over: the second expects the address registered by
 * the first to be refused. Each session runs in its own fresh browser through withApp, which
 * resets the knobs when it ends, so a test sets the knobs it needs before opening the app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { storedState, useTestBackend, waitForHome, withApp } from './app';
import { keepScreenshot } from './browser';
import { allowRouteOpening, openRoute } from './navigate';

const firstUser = 'usr_0e2e0000-0000-4000-8000-0000000000a1';
const secondUser = 'usr_0e2e0000-0000-4000-8000-0000000000a2';
const email = 'reader@example.com';
const password = 'secret-word';

/**
 * Matches placeholders exactly because Playwright otherwise matches substrings: 'password' would
 * also find 'confirm password', and a locator with two matches makes fill throw.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [placeholder, text] of Object.entries(values)) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
  }
}

describe('sign-up and profile', () => {
  // The test build gives the sign-up operation the reference backend's address.
  const backend = useTestBackend();

  const signups = () =>
    backend()
      .knobs.requests()
      .filter((r) => r.path === '/api/SignUp');

  it('checks the fields, signs up against the backend, stores the user and shows the profile', async () => {
    backend().knobs.set({ nextUserId: firstUser });
    await withApp(backend(), async (app) => {
      const { page } = app;
      await allowRouteOpening(app);
      await waitForHome(page);
      await openRoute(page, 'Profile');
      await page.getByText("you haven't logged in yet", { exact: false }).waitFor();
      await page.getByRole('button', { name: 'register' }).click();
      await page.getByTestId('header-title').getByText('signup').waitFor();

      // Submitted with the fields still empty; the count of one sign-up at the end of the test
      // also proves that this click sent no request.
      await page.getByRole('button', { name: 'sign up' }).click();
      const errors = page.getByTestId('signup-errors');
      await errors.waitFor();
      assert.equal((await errors.innerText()).trim().split('\n').length, 3);
      await page.waitForTimeout(400); // let the fade finish
      await keepScreenshot(page, 'signup-errors');
      // A click lands on an element's centre by default, where the modal's box may lie over the
      // backdrop, so a point near the corner is given.
      await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
      await errors.waitFor({ state: 'detached' });

      assert.equal(
        await page.getByPlaceholder('password', { exact: true }).getAttribute('type'),
        'password',
      );
      assert.equal(
        await page.getByPlaceholder('confirm password').getAttribute('type'),
        'password',
      );
      await fill(page, {
        email,
        username: 'reader',
        password,
        'confirm password': password,
      });
      await page.getByRole('button', { name: 'sign up' }).click();
      await page.getByTestId('header-title').getByText('profile').waitFor();
      await page.getByText('reader', { exact: true }).waitFor();
      await page.getByText(email).waitFor();
      await keepScreenshot(page, 'profile');

      assert.equal(signups().length, 1);
      assert.equal(signups()[0].status, 200);
      const user = (await storedState(page)).userReducer as Record<string, unknown>;
      assert.deepEqual(
        { userId: user.userId, username: user.username, email: user.email },
        { userId: firstUser, username: 'reader', email },
      );
      // Searches the whole of localStorage as one string, so a plain copy under any key is caught;
      // neither the e-mail nor the username contains the password, so they cannot cause a false
      // hit.
      const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      assert.ok(!everything.includes(password), 'the password is not stored');
    });
  });

  it("the same e-mail again shows the backend's text in the modal", async () => {
    backend().knobs.set({ nextUserId: secondUser });
    await withApp(backend(), async (app) => {
      const { page } = app;
      await allowRouteOpening(app);
      await waitForHome(page);
      await openRoute(page, 'Signup');
      await fill(page, {
        email,
        username: 'another',
        password,
        'confirm password': password,
      });
      await page.getByRole('button', { name: 'sign up' }).click();
      // Depends on the first test having registered the same address; run alone, this one would
      // find it free.
      await page.getByText('this e-mail address is already used').waitFor();
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'signup-taken');
      const user = (await storedState(page)).userReducer as Record<string, unknown>;
      assert.equal(user.email, '');
      // The typed texts stay for another try.
      assert.equal(await page.getByPlaceholder('email').inputValue(), email);
    });
  });

  it('without a registered id asks for notifications and sends nothing', async () => {
    // The anonymous registration fails, so the device has no id.
    backend().knobs.set({ failures: { '/api/RegisterNewUser': 'status500' } });
    // The earlier tests sent sign-ups to this same backend, so the log is emptied to let the final
    // zero speak for this session alone.
    backend().knobs.clearRequests();
    await withApp(backend(), async (app) => {
      const { page } = app;
      await allowRouteOpening(app);
      await waitForHome(page);
      const user = (await storedState(page)).userReducer as Record<string, unknown>;
      // Confirms the precondition before the form is used: with an id, the notification modal
      // would not be expected.
      assert.equal(user.userId, null);
      await openRoute(page, 'Signup');
      await fill(page, {
        email: 'nobody@example.com',
        username: 'nobody',
        password,
        'confirm password': password,
      });
      await page.getByRole('button', { name: 'sign up' }).click();
      await page.getByText('you have to enable notifications to register').waitFor();
      await page.getByRole('button', { name: 'enable' }).click();
      // count() does not wait, so a modal that was about to close needs this pause to be gone
      // before it is counted.
      await page.waitForTimeout(300);
      assert.equal(
        await page.getByText('you have to enable notifications to register').count(),
        1,
        'the modal stays open',
      );
      await keepScreenshot(page, 'signup-no-id');
      assert.equal(signups().length, 0);
    });
  });
});
