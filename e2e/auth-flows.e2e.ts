// Sign-in screens against the local backend: register, confirm, sign in, and reset a password by mail.
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/backend';
import { buildAndServe, type ServedBuild } from './support/app-build';
import { launchBrowser } from './support/browser';

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

describe('sign-in screens in the browser', () => {
  let browser: Browser;
  let served: ServedBuild;
  let backend: RunningBackend;
  const email = 'new.runner@example.com';

  beforeAll(async () => {
    const port = await freePort();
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
    await browser?.close();
    await served?.close();
    await backend?.stop();
  });

  it('registers from the landing page, confirms from the outbox and signs in to the wanted page', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(served.url + '/');
    await page.getByRole('button', { name: 'Try web app' }).first().click();
    await page.waitForURL(/\/login/);
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('button', { name: 'Generate username' }).click();
    await page.getByLabel('email address').fill('  New.Runner@Example.com ');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByLabel('password', { exact: true }).fill('secret123');
    await page.getByLabel('confirm password', { exact: true }).fill('secret123');
    await page.getByRole('checkbox', { name: 'Agree to Terms of Service' }).click();
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page
      .getByText(`We sent a verification link to ${email}. Open it to activate your account.`)
      .waitFor();
    const mail = backend.outbox().find((m) => m.to === email);
    expect(mail).toBeDefined();
    await page.goto(mail!.links[0]);
    await page.close();

    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const signIn = await fresh.newPage();
    await signIn.goto(served.url + '/settings');
    await signIn.waitForURL(/\/login\?redirectTo=%2Fsettings/);
    await signIn.getByLabel('email address').fill(' New.Runner@Example.com');
    await signIn.getByLabel('password', { exact: true }).fill('wrong-pass');
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signIn.getByText('Incorrect email or password. Please try again.').waitFor();
    await signIn.getByLabel('password', { exact: true }).fill('secret123');
    await signIn.getByRole('checkbox', { name: 'Remember me' }).check();
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signIn.waitForURL(/\/settings$/);
    await fresh.close();
  }, 60_000);

  it('sends a reset mail with a cool-down, sets the new password from the link and signs in with it', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(served.url + '/forgot-password');
    await page.getByLabel('email address').fill('NEW.runner@example.com ');
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByText(`We sent a password reset link to ${email}.`).waitFor();
    expect(await page.getByRole('button', { name: 'Resend in 30s' }).isDisabled()).toBe(true);
    const reset = backend
      .outbox()
      .filter((m) => m.to === email)
      .at(-1)!;
    await page.goto(reset.links[0]);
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
  }, 60_000);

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
