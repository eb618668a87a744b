// Settings in Chromium against the local backend: preferences, notifications and Bluetooth, the
// privacy choices, sync and cache clearing, the legal pages and the public deletion request signed
// out, the in-app deletion request, and their processing. Set KORVANE_E2E_SHOTS to a folder to keep
// screenshots of each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot } from './support/app-under-test';
import { createTestClient, memoryStorage, type StartedTestBackend } from '../server/testing';

let backend: StartedTestBackend;
let admin: SupabaseClient;
let app: ServedBuild;
let browser: Browser;
/**
 * Used at sign-up and again after the deletions, so that a refused sign-in there cannot be blamed
 * on a different password.
 */
const PASSWORD = 'correct horse battery';

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
  // The service role key bypasses row level security, which lets the tests read any runner's rows
  // without that runner's session.
  admin = createTestClient(backend, { key: backend.serviceRoleKey });
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = (page: Page, name: string) => screenshot(page, name, { fullPage: true });

/**
 * The test that asks for a runner owns the context and closes it at the end.
 */
interface Runner {
  readonly context: BrowserContext;
  readonly userId: string;
  readonly email: string;
}

/** A phone-sized context signed in as a new runner. */
async function runner(name: string): Promise<Runner> {
  // Sign-up happens in Node, and the client writes its session into this in-memory storage, from
  // where it is copied into the browser. No login form is involved.
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  // The name is part of the address, so two runners created in the same millisecond still differ
  // as long as their names do.
  const email = `${name}-${Date.now()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  // Sign-up can succeed without a session when the address must be confirmed first, so both
  // outcomes are checked.
  if (error || !data.session) throw error ?? new Error('no session');
  const row = await client.from('users').upsert({ id: data.session.user.id, email, display_name: name });
  // The client returns database errors instead of throwing them, so without this line a failed
  // insert would go unnoticed until much later.
  if (row.error) throw row.error;
  const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // This runs on every page load in the context, not just the first, so a full load after a
  // sign-out would put the stored session back.
  await context.addInitScript(({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value), {
    key: storageKey,
    value: sessionText,
  });
  return { context, userId: data.session.user.id, email };
}

async function remoteSettings(userId: string): Promise<Record<string, unknown> | null> {
  // `maybeSingle` gives null when the user has no row yet. `toMatchObject` fails on null, so
  // inside `eventually` that case is simply retried.
  const { data } = await admin.from('user_settings').select('*').eq('user_id', userId).maybeSingle();
  return data as Record<string, unknown> | null;
}

/** The page's next settings write whose row holds `fields`, as its response arrives. */
function settingsWrite(page: Page, fields: Record<string, unknown>) {
  // Call this before the action that triggers the write and await it afterwards; a response that
  // arrives before the call is not seen.
  return page.waitForResponse(
    (r) => {
      // An upsert goes out as a POST, so reads of the same table are passed over.
      if (r.request().method() !== 'POST' || !r.url().includes('/rest/v1/user_settings')) return false;
      const row = r.request().postDataJSON() as Record<string, unknown>;
      // Extra columns are ignored, but each listed one must be strictly equal. A write with
      // `distance_unit` 'miles' and `notify_social` still true is skipped, and the wait goes on to
      // the next one.
      return Object.entries(fields).every(([k, v]) => row[k] === v);
    },
    { timeout: 10_000 },
  );
}

/**
 * The check runs at least once, and the deadline is looked at only after a failure, so the error
 * thrown is the last real assertion and not a generic timeout. The total can exceed `timeout` by a
 * pause of 200 ms and one more check.
 */
async function eventually(check: () => Promise<void>, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

const radio = (page: Page, group: string, name: string) =>
  page.getByRole('radiogroup', { name: group }).getByRole('radio', { name });

describe('settings, privacy and deletion in the browser', () => {
  it('changes settings, requests deletion in the app and on the public page, and both are carried out', async () => {
    // Two accounts are needed because each takes a different route to deletion: the first from the
    // settings page, the second from the public form and its mail.
    const first = await runner('first');
    const second = await runner('second');
    const page = await first.context.newPage();
    await page.goto(`${app.url}/settings`);
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ timeout: 20_000 });

    await radio(page, 'Distance Unit', 'Miles').click();
    await radio(page, 'Appearance', 'Dark').click();
    await page.getByRole('button', { name: 'Crimson' }).click();
    await page.getByRole('button', { name: /Notifications/ }).click();
    // A press while the rows still slide open can be released over the row above, and then no switch
    // flips and nothing is saved; the rows are pressed once they have opened.
    const social = page.getByRole('switch', { name: 'Social Activity' });
    await page.locator('.MuiCollapse-entered').filter({ has: social }).waitFor();
    // The page's own write carrying all three changes, waited on as it answers.
    const saved = settingsWrite(page, {
      distance_unit: 'miles',
      theme_preference: 'dark',
      notify_social: false,
    });
    await social.click();
    expect(await social.isChecked()).toBe(false);
    expect((await saved).ok()).toBe(true);
    // The write has already answered, so a single read is enough here; the later checks have no
    // response to wait on and poll instead.
    expect(await remoteSettings(first.userId)).toMatchObject({
      distance_unit: 'miles',
      theme_preference: 'dark',
      notify_social: false,
    });
    // The skin stays on the device.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app.color_skin'))).toBe(
      'crimson',
    );
    // The computed style shows that the dark choice reached the page itself and not just the
    // stored row.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).not.toBe('rgb(255, 255, 255)');

    const bluetooth = page.getByRole('switch', { name: 'Bluetooth' });
    // The status text is waited on around each press, so the switch is read only after the change
    // has settled. The second press puts Bluetooth back on.
    await page.getByText('Enabled', { exact: true }).waitFor();
    await bluetooth.click();
    await page.getByText('Disabled', { exact: true }).waitFor();
    expect(await bluetooth.isChecked()).toBe(false);
    await bluetooth.click();
    await page.getByText('Enabled', { exact: true }).waitFor();
    await shot(page, 'settings');

    await page.getByRole('button', { name: /Manage privacy, data, and legal/ }).click();
    await page.getByRole('heading', { name: 'Privacy, Data & About' }).waitFor();
    await radio(page, 'Profile Visibility', 'Friends').click();
    // The label and the stored value differ: 'Friends' is saved as 'friendsOnly', and 'Public'
    // further down as 'publicProfile'.
    await eventually(async () =>
      expect(await remoteSettings(first.userId)).toMatchObject({ profile_visibility: 'friendsOnly' }),
    );
    await page.getByRole('button', { name: /Sync Sessions/ }).click();
    // This account has recorded no runs, hence the zero.
    await page.getByText('Synced 0 pending sessions.').waitFor();
    await page.getByRole('button', { name: /Clear Local Cache/ }).click();
    // Without `exact`, 'Clear' would also match the 'Clear Local Cache' button, since names match
    // by substring.
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Local cache cleared').waitFor();
    // Clearing the cache also resets the remote row: 'miles' goes back to 'km' and 'friendsOnly'
    // to 'publicProfile'. The row has to remain, as a null would not match.
    await eventually(async () =>
      expect(await remoteSettings(first.userId)).toMatchObject({
        distance_unit: 'km',
        profile_visibility: 'publicProfile',
      }),
    );
    expect(await radio(page, 'Profile Visibility', 'Public').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'privacy-data-about');
    // The licences the build gathered from what it bundled.
    await page.getByRole('button', { name: /Open Source Licenses/ }).click();
    const licenses = page.getByRole('dialog', { name: 'Open Source Licenses' });
    await licenses.getByText('react-dom', { exact: true }).waitFor();
    await licenses.getByText('@supabase/supabase-js', { exact: true }).waitFor();
    await shot(page, 'licenses');
    await licenses.getByRole('button', { name: 'Back', exact: true }).click();

    // Signed out: the legal pages and the public request for the second runner.
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A new context shares no storage with the runners and has no init script, so this page is
    // really signed out.
    const outside = await visitor.newPage();
    for (const [path, title] of [
      ['/terms', 'Terms of Service'],
      ['/privacy', 'Privacy Policy'],
    ]) {
      await outside.goto(`${app.url}${path}`);
      await outside.getByRole('heading', { name: title, level: 1 }).waitFor();
      // The path is compared after the heading shows, which rules out a redirect to the login
      // page.
      expect(new URL(outside.url()).pathname).toBe(path);
    }
    await outside.goto(`${app.url}/account-deletion`);
    // The spaces around the address are deliberate: the mail is looked up by the plain address, so
    // it is found only if they were trimmed on the way.
    await outside.getByLabel('Korvane account email').fill(`  ${second.email} `);
    await shot(outside, 'account-deletion');
    await outside.getByRole('button', { name: 'Submit Deletion Request' }).click();
    await outside.getByText('Request received').waitFor();
    // The mail goes out after the answer.
    const mailsTo = async () => (await backend.outbox()).filter((m) => m.to === second.email);
    await expect.poll(async () => (await mailsTo()).length).toBe(1);
    const [mail] = await mailsTo();
    // Exactly one link is required, so taking the first one below is unambiguous.
    expect(mail.links).toHaveLength(1);
    // The link only asks; the page's button confirms.
    await outside.goto(mail.links[0]);
    await outside.getByRole('heading', { name: 'Delete your Korvane account?' }).waitFor();
    await shot(outside, 'deletion-link');
    await outside.getByRole('button', { name: 'Delete my account' }).click();
    await outside.getByRole('heading', { name: 'Deletion scheduled' }).waitFor();
    // The first mail stays in the outbox, so the confirmation is looked for among all subjects
    // instead of by position.
    await expect
      .poll(async () => (await mailsTo()).map((m) => m.subject))
      .toContain('Your Korvane account deletion is scheduled');

    // The first runner's request from the danger zone signs them out.
    await page.goto(`${app.url}/settings`);
    await page.getByRole('button', { name: /Delete Account/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    const dialog = page.getByRole('dialog', { name: 'Final Confirmation' });
    // Lower case is typed although the label shows capitals; the request going through shows that
    // the dialog accepts it.
    await dialog.getByLabel('Type DELETE').fill('delete');
    await dialog.getByRole('checkbox').check();
    await shot(page, 'final-confirmation');
    // The lookup stays inside the dialog because the settings page has a 'Delete Account' button
    // of its own.
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await page.waitForURL(/\/login/, { timeout: 15_000 });
    await page.getByText('Account deletion request submitted. You have been signed out.').waitFor();

    // Past the grace period, the processing carries both out.
    await backend.query(
      `update public.account_deletion_requests set requested_at = now() - interval '2 days' where user_id = any($1)`,
      [[first.userId, second.userId]],
    );
    // The requests must be backdated before this call, or they would still be inside the grace
    // period.
    const res = await fetch(`${backend.url}/functions/v1/process-account-deletions`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    // The match is exact, so a due request left by another test in this file would change the
    // count and fail this one.
    expect(await res.json()).toEqual({ completed: 2, failed: 0 });
    for (const r of [first, second]) {
      // Each attempt uses a new client and the password that worked at sign-up, so the refusal
      // comes from the account and not from the credentials.
      const signIn = await createTestClient(backend).auth.signInWithPassword({
        email: r.email,
        password: PASSWORD,
      });
      expect(signIn.error).not.toBeNull();
    }
    await first.context.close();
    await second.context.close();
    await visitor.close();
  }, 180_000);

  it('links Google on the consent page and comes back to "Linked"; unlinking turns it off', async () => {
    const linker = await runner('linker');
    const page = await linker.context.newPage();
    await page.goto(`${app.url}/settings`);
    const google = page.getByRole('switch', { name: 'Google Account' });
    await google.waitFor({ timeout: 20_000 });
    expect(await google.isChecked()).toBe(false);
    await google.click();
    await page.getByRole('button', { name: 'Allow' }).waitFor({ timeout: 10_000 });
    // The address differs from the runner's own, so the link is made by the signed-in session and
    // not by matching e-mails.
    await page.getByLabel('E-mail').fill(`google-${linker.email}`);
    await shot(page, 'link-consent');
    await page.getByRole('button', { name: 'Allow' }).click();
    // The pattern is anchored at the end, so a return address that still carries a query or hash
    // does not count as having arrived.
    await page.waitForURL(/\/settings$/, { timeout: 20_000 });
    // A locator is resolved anew at each use, so `google` still works after the trip to the
    // consent page and back. The switch may turn on only after the page has loaded, hence the
    // poll.
    await expect.poll(() => google.isChecked(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByText('Linked', { exact: true }).count()).toBe(1);
    await eventually(async () =>
      expect(await remoteSettings(linker.userId)).toMatchObject({ google_linked: true }),
    );
    await shot(page, 'linked');

    await google.click();
    await page.getByText('google unlinked').waitFor({ timeout: 10_000 });
    expect(await google.isChecked()).toBe(false);
    // `exact` matters here: a substring match would also count the 'google unlinked' message.
    expect(await page.getByText('Linked', { exact: true }).count()).toBe(0);
    // The identity list comes from the auth service, so this proves that the link itself is gone
    // and not just the flag in the settings row, which is checked next.
    const identities = await admin.auth.admin.getUserById(linker.userId);
    expect(identities.data.user?.identities?.map((i) => i.provider)).not.toContain('google');
    await eventually(async () =>
      expect(await remoteSettings(linker.userId)).toMatchObject({ google_linked: false }),
    );
    await linker.context.close();
  }, 90_000);
});
