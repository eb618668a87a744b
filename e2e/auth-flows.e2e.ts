// Sign-in screens against the local backend: register, confirm, sign in, and reset a password by mail.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/backend';
import { buildAndServe, type ServedBuild } from './support/app-build';
import { launchBrowser } from './support/browser';

// Screenshots of the pages as a runner sees them, for a look after a run.
const shots = mkdtempSync(join(tmpdir(), 'korvane-auth-shots-'));
const shot = (name: string) => join(shots, name);

/**
 * Port 0 lets the system pick an unused port. It is read while the probe server still listens and
 * handed out only from the close callback, so the port has been released by the time the backend
 * binds it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

// The tests share one backend and run in order. The first registers the address, the second reuses
// its mail, the third changes its password, and the refused Google sign-in needs the account to
// exist. Run alone by a name filter, the later ones lack that state.
describe('sign-in screens in the browser', () => {
  let browser: Browser;
  let served: ServedBuild;
  let backend: RunningBackend;
  // The normalised form of the address. The tests type it with stray spaces and capitals, and
  // expect this spelling in the outbox and in the page's messages.
  const email = 'new.runner@example.com';

  // The build needs the backend's address and the backend needs the build's, as an allowed origin
  // and as its site URL. Picking the port first breaks that circle: the build can name a backend
  // that starts only afterwards.
  beforeAll(async () => {
    const port = await freePort();
    // The same key goes into the build and into the backend's list of accepted keys, so both must
    // be changed together.
    const key = 'sb_publishable_' + 'e2e'.repeat(11);
    served = await buildAndServe({ SUPABASE_URL: `http://127.0.0.1:${port}`, SUPABASE_PUBLISHABLE_KEY: key });
    backend = await startBackend({
      port,
      dataDir: null,
      publishableKeys: [key],
      extraOrigins: [served.url],
      siteUrl: served.url,
      log: () => undefined,
    });
    browser = await launchBrowser();
  }, 180_000);

  afterAll(async () => {
    // When the setup fails half way, the later variables are still unset. The optional calls let
    // whatever did start be shut down.
    await browser?.close();
    await served?.close();
    await backend?.stop();
  });

  it('registers from the landing page, confirms from the outbox and signs in to the wanted page', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(served.url + '/');
    // A locator that matches several elements makes a click throw, so `first()` allows for a page
    // that repeats the button.
    await page.getByRole('button', { name: 'Try web app' }).first().click();
    await page.waitForURL(/\/login/);
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('button', { name: 'Generate username' }).click();
    await page.getByLabel('email address').fill('  New.Runner@Example.com ');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    // Label matching is by substring unless `exact` is set, so plain "password" would also find
    // "confirm password" and fail as ambiguous.
    await page.getByLabel('password', { exact: true }).fill('secret123');
    await page.getByLabel('confirm password', { exact: true }).fill('secret123');
    await page.getByRole('checkbox', { name: 'Agree to Terms of Service' }).click();
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    // password hashing on a machine busy with other tests can take a good part of a minute
    await page
      .getByText(`We sent a verification link to ${email}. Open it to activate your account.`)
      .waitFor({ timeout: 50_000 });
    const mail = backend.outbox().find((m) => m.to === email);
    expect(mail).toBeDefined();
    // opened in the browser that registered: confirmed, and signed in by the link
    await page.goto(mail!.links[0]);
    await page.getByRole('heading', { name: 'Email confirmed' }).waitFor();
    await page.getByText("Your email address is confirmed and you're signed in.").waitFor();
    await page.screenshot({ path: shot('confirmed.png') });
    await page.getByRole('button', { name: 'Start running' }).click();
    await page.waitForURL(/\/home$/);
    await page.close();

    // A new context has its own storage, so the session from the confirmation link is not carried
    // over and "/settings" has to ask for a sign-in.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const signIn = await fresh.newPage();
    await signIn.goto(served.url + '/settings');
    await signIn.waitForURL(/\/login\?redirectTo=%2Fsettings/);
    await signIn.getByLabel('email address').fill(' New.Runner@Example.com');
    await signIn.getByLabel('password', { exact: true }).fill('wrong-pass');
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signIn.getByText('Incorrect email or password. Please try again.').waitFor();
    // Only the password is typed again: the failed attempt must leave the address in the form.
    await signIn.getByLabel('password', { exact: true }).fill('secret123');
    await signIn.getByRole('checkbox', { name: 'Remember me' }).check();
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    // Ending on "/settings" and not on "/home" shows that `redirectTo` survived the failed attempt
    // as well.
    await signIn.waitForURL(/\/settings$/);
    await fresh.close();
  }, 120_000);

  it('a used confirmation link and a second registration of the address each say why', async () => {
    // The confirmation mail of the test before. `find` takes the first mail to the address, whose
    // link has already been opened there.
    const mail = backend.outbox().find((m) => m.to === email);
    expect(mail).toBeDefined();
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const again = await other.newPage();
    await again.goto(mail!.links[0]);
    // The pattern is anchored at the end, so the address must carry no query or fragment; the
    // reason is read from the alert instead.
    await again.waitForURL(/\/login$/);
    expect(await again.getByRole('alert').textContent()).toBe(
      'This confirmation link has expired or was already used. Try signing in; if your email is not confirmed yet, register again for a new link.',
    );
    await again.screenshot({ path: shot('used-confirmation.png') });

    // registering the address a second time says it has an account, and sends no mail
    const mails = backend.outbox().length;
    await again.goto(served.url + '/register');
    await again.getByLabel('username', { exact: true }).fill('second_try');
    await again.getByLabel('email address').fill(email);
    await again.getByRole('button', { name: 'Continue', exact: true }).click();
    await again.getByLabel('password', { exact: true }).fill('other123');
    await again.getByLabel('confirm password', { exact: true }).fill('other123');
    await again.getByRole('checkbox', { name: 'Agree to Terms of Service' }).click();
    await again.getByRole('button', { name: 'Create account', exact: true }).click();
    await again.getByText('This email is already registered. Sign in instead.').waitFor();
    // `count()` answers at once without waiting, so it means something only after the refusal
    // above has appeared.
    expect(await again.getByText('Almost there!').count()).toBe(0);
    // Compared with the count taken before the form was filled in, because the outbox still holds
    // the first test's mail.
    expect(backend.outbox().length).toBe(mails);
    await other.close();
  }, 60_000);

  it('sends a reset mail with a cool-down, sets the new password from the link and signs in with it', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(served.url + '/forgot-password');
    await page.getByLabel('email address').fill('NEW.runner@example.com ');
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByText(`We sent a password reset link to ${email}.`).waitFor();
    // The button's name includes the seconds left, so this has to directly follow the message,
    // while the countdown still stands at 60.
    expect(await page.getByRole('button', { name: 'Resend in 60s' }).isDisabled()).toBe(true);
    // The address already has its confirmation mail in the outbox, so the newest entry is taken
    // here, not the first.
    const reset = backend
      .outbox()
      .filter((m) => m.to === email)
      .at(-1)!;
    await page.goto(reset.links[0]);
    await page.getByLabel('New password', { exact: true }).waitFor();
    // a reload on the reset page stays on the reset form
    await page.reload();
    await page.getByLabel('New password', { exact: true }).waitFor();
    // Only the path is compared, which leaves any query or fragment of the page out of the check.
    expect(new URL(page.url()).pathname).toBe('/reset-password');
    // The outer spaces are deliberate. The same string is typed at sign-in below, so trimming it
    // in one place but not in the other would make that sign-in fail.
    await page.getByLabel('New password', { exact: true }).fill(' new secret ');
    await page.getByLabel('Confirm password', { exact: true }).fill(' new secret ');
    await page.getByRole('button', { name: 'Update Password' }).click();
    await page.waitForURL(/\/login/);
    await page.getByText('Password updated. Please sign in again.').waitFor();
    await page.getByLabel('email address').fill(email);
    await page.getByLabel('password', { exact: true }).fill(' new secret ');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await ctx.close();

    // the used reset link, opened again, leads to sign-in with the reason
    const later = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const reused = await later.newPage();
    await reused.goto(reset.links[0]);
    await reused.waitForURL(/\/login$/);
    expect(await reused.getByRole('alert').textContent()).toBe(
      'This reset link has expired or was already used. Request a new password reset link.',
    );
    await later.close();
  }, 60_000);

  // Each row holds the title part, the address typed on the consent page, the button pressed there
  // and the exact alert text. `%s` takes just the first value. The refusal row relies on the
  // password account from the first test; the cancelled one uses an address no test registers.
  it.each([
    [
      'refused for an address with a password account',
      email,
      'Allow',
      'An account with this email already exists. Sign in with your email and password instead.',
    ],
    [
      'cancelled on the consent page',
      'someone.else@example.com',
      'Cancel',
      'Sign-in was cancelled. Choose a way to sign in to continue.',
    ],
  ])(
    'a browser sign-in %s comes back to sign-in with the reason',
    async (_name, account, button, text) => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      await page.goto(served.url + '/login');
      await page
        .getByRole('button', { name: /Google/ })
        .first()
        .click();
      // This label is on the consent page; the app's own form says "email address". Filling waits
      // for the field, so it also waits for the consent page to load.
      await page.getByLabel('E-mail').fill(account);
      await page.getByRole('button', { name: button }).click();
      await page.waitForURL(/\/login$/);
      expect(await page.getByRole('alert').textContent()).toBe(text);
      if (button === 'Allow') await page.screenshot({ path: shot('email-exists.png') });
      await ctx.close();
    },
    60_000,
  );

  // The success case needs an address that no earlier test has registered with a password, or it
  // would end in the refusal above. The name typed on the consent page must come back in the
  // greeting.
  it('signs in through the browser with Google on the consent page and lands in the shell', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(served.url + '/login');
    await page
      .getByRole('button', { name: /Google/ })
      .first()
      .click();
    await page.getByLabel('E-mail').fill('browser.runner@example.com');
    await page.getByLabel('Name').fill('Gee Runner');
    await page.getByRole('button', { name: 'Allow' }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole('heading', { name: 'Hi, Gee Runner' }).waitFor();
    await ctx.close();
  }, 60_000);
});
