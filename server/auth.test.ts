// @vitest-environment node
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  codeFromRedirect,
  createTestClient,
  followMailLink,
  signedInClient,
  startTestBackend,
  type TestBackend,
} from './testing';
import {
  friendlyLoginError,
  friendlyPasswordResetError,
} from '../src/features/auth/data/repositories/auth-failure-messages';

/**
 * The tests share these backends and whatever accounts, mails and throttle counts they gather, so
 * a new test should bring its own e-mail addresses. This one waits for mailed confirmation and has
 * the default limits; autoConfirm differs in letting sign-ups straight in.
 */
let backend: TestBackend;
let autoConfirm: TestBackend;
// Small limits per client, so a test can reach them with a few requests.
let throttled: TestBackend;

beforeAll(async () => {
  [backend, autoConfirm, throttled] = await Promise.all([
    startTestBackend(),
    startTestBackend({ emailConfirm: false }),
    startTestBackend({
      emailConfirm: false,
      authLimits: { signInFailuresPerClient: 3, recoveriesPerClient: 2 },
    }),
  ]);
});
afterAll(async () => {
  // The optional calls cover a failed start, where the variables were never set.
  await Promise.all([backend?.stop(), autoConfirm?.stop(), throttled?.stop()]);
});

/** Runs with the wall clock moved on, as if that much time had passed. */
async function later<T>(ms: number, work: () => Promise<T>): Promise<T> {
  // Only Date is faked. Sockets and timeouts keep their real timers, so requests made inside the
  // work can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.now() + ms);
    // The await matters: returning the bare promise would bring the real clock back while the
    // requests were still under way.
    return await work();
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Calls the endpoint directly, because the client library would send the token of its own session.
 * This way a test can send a token that has already been used, and read the bare status.
 */
function refreshWith(refreshToken: string): Promise<Response> {
  return fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

/**
 * Hands back the live array, which goes on filling as events arrive. Call it before the action
 * under test; other events may be mixed in, so tests look for the one they want with toContain.
 */
function events(client: ReturnType<typeof createTestClient>): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => seen.push(event));
  return seen;
}

/** Confirms the local consent page for a provider's authorisation URL; returns the redirect. */
async function consent(url: string, email: string): Promise<string> {
  const page = await (await fetch(url)).text();
  // The page's form carries this value, which ties the answer posted below to the request that
  // opened the page.
  const request = /name="request" value="([^"]+)"/.exec(page)?.[1];
  expect(request).toBeTruthy();
  const res = await fetch(new URL('/auth/v1/local/consent', url), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request: request ?? '', email, name: 'Trail Runner', decision: 'allow' }),
  });
  expect(res.status).toBe(303);
  return res.headers.get('location') ?? '';
}

describe('sign-up', () => {
  it('waits for the mailed link, which redirects with a PKCE code that signs the user in', async () => {
    const client = createTestClient(backend);
    const seen = events(client);
    // Mixed case on purpose: the account and the mail below carry the address in lower case, while
    // sign-in and the mail lookup still use this spelling.
    const email = 'Confirm.Me@Example.com';
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret123',
      options: { data: { display_name: 'Confirmer' }, emailRedirectTo: 'korvane://auth/auth-callback' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe('confirm.me@example.com');

    // Has to come before the link is followed, while the right password alone is not enough.
    const early = await client.auth.signInWithPassword({ email, password: 'secret123' });
    expect(early.error?.message).toBe('Email not confirmed');

    const [mail] = await backend.outbox();
    expect(mail).toMatchObject({ to: 'confirm.me@example.com', subject: 'Confirm your signup' });
    const location = await followMailLink(backend, email);
    expect(location.startsWith('korvane://auth/auth-callback?code=')).toBe(true);

    // The exchange needs the client that signed up, because that client stored the PKCE verifier
    // matching the code.
    const exchanged = await client.auth.exchangeCodeForSession(codeFromRedirect(location));
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.user_metadata).toMatchObject({ display_name: 'Confirmer' });
    expect(seen).toContain('SIGNED_IN');

    const { data: me } = await client.auth.getUser();
    expect(me.user?.email_confirmed_at).toBeTruthy();
    // A used link does not work twice.
    const again = await fetch((await backend.outbox())[0].links[0], { redirect: 'manual' });
    expect(again.headers.get('location')).toContain('error_code=otp_expired');
  });

  it('signs in at once when confirmation is off, and refuses a second account for the address', async () => {
    const client = createTestClient(autoConfirm);
    const first = await client.auth.signUp({ email: 'direct@example.com', password: 'secret123' });
    expect(first.data.session?.access_token).toBeTruthy();
    // A fresh client with another password, so the refusal can come only from the address being
    // taken.
    const second = await createTestClient(autoConfirm).auth.signUp({
      email: 'direct@example.com',
      password: 'other123',
    });
    expect(second.error?.message).toBe('User already registered');
    // Looks at the whole outbox, so it holds as long as no earlier test makes this backend send
    // mail.
    expect(await autoConfirm.outbox()).toEqual([]);
  });

  // The second password has five characters, one short of the minimum.
  it.each([
    ['not-an-email', 'secret123', 'Unable to validate email address: invalid format'],
    ['short@example.com', '12345', 'Password should be at least 6 characters.'],
  ])('rejects %s / %s', async (email, password, message) => {
    const { error } = await createTestClient(autoConfirm).auth.signUp({ email, password });
    expect(error?.message).toBe(message);
  });

  // The sign-up itself is accepted; the unlisted target shows up only when the link is followed,
  // which then leads to the site's own origin.
  it('sends redirects that are not allow-listed to the site URL', async () => {
    const email = 'redirect@example.com';
    await createTestClient(backend).auth.signUp({
      email,
      password: 'secret123',
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const location = await followMailLink(backend, email);
    expect(new URL(location).origin).toBe('http://127.0.0.1:5173');
  });
});

describe('sessions', () => {
  // The steps build on each other: the first refresh token is used up early and kept, the second
  // is raced and replayed, and the first then comes back after the reuse window.
  it('password sign-in, refresh rotation and sign-out', async () => {
    const { client, email, password } = await signedInClient(backend);
    // Tried from another client, so the session held by the first one is left alone.
    const wrong = await createTestClient(backend).auth.signInWithPassword({ email, password: 'nope-nope' });
    expect(wrong.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });

    const seen = events(client);
    const signIn = await client.auth.signInWithPassword({ email, password });
    const firstRefresh = signIn.data.session?.refresh_token ?? '';
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(firstRefresh);
    expect(seen).toContain('TOKEN_REFRESHED');

    // Two requests racing with one refresh token (two tabs waking up) both refresh the session, and
    // a replay within the reuse window gets the same token: one used token never starts two chains.
    const secondRefresh = refreshed.data.session?.refresh_token ?? '';
    const racing = await Promise.all([refreshWith(secondRefresh), refreshWith(secondRefresh)]);
    expect(racing.map((r) => r.status)).toEqual([200, 200]);
    const answers = (await Promise.all(racing.map((r) => r.json()))) as {
      access_token: string;
      refresh_token: string;
    }[];
    const replays = (await Promise.all(
      Array.from({ length: 3 }, async () => (await refreshWith(secondRefresh)).json()),
    )) as { refresh_token: string }[];
    // Two racing answers and three replays make five tokens in all; a set of size one means they
    // are the same token.
    const issued = new Set([...answers, ...replays].map((a) => a.refresh_token));
    expect(issued.size).toBe(1);
    // Without this check, a backend that simply handed the old token back would pass too.
    expect(issued.has(secondRefresh)).toBe(false);
    for (const a of answers) {
      const me = await fetch(`${backend.url}/auth/v1/user`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${a.access_token}` },
      });
      expect(me.status).toBe(200);
    }
    // The token handed out again is the live one: it rotates once more.
    const next = await refreshWith(answers[0].refresh_token);
    expect(next.status).toBe(200);
    expect(((await next.json()) as { refresh_token: string }).refresh_token).not.toBe(
      answers[0].refresh_token,
    );

    // Used again after the reuse window, a token counts as leaked and ends its session.
    await later(11_000, async () => {
      // This token was used up by the first refreshSession above, so by now it lies more than 11
      // seconds back.
      const reuse = await refreshWith(firstRefresh);
      expect(reuse.status).toBe(400);
      expect((await reuse.json()).code).toBe('refresh_token_already_used');
      // The client still holds secondRefresh, which the race above has used up as well, so its own
      // refresh is refused too.
      expect((await client.auth.refreshSession()).error).not.toBeNull();
    });

    // A new sign-in is needed because the earlier session has ended; sign-out should be tried on a
    // live one.
    await client.auth.signInWithPassword({ email, password });
    // Read before signOut, which drops the session from the client. The 403 below then shows that
    // an access token stops working once its session has been signed out.
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    expect((await client.auth.signOut()).error).toBeNull();
    expect(seen).toContain('SIGNED_OUT');
    const stale = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(stale.status).toBe(403);
  });

  it('updates metadata and the password', async () => {
    const { client, email, password } = await signedInClient(backend);
    const seen = events(client);
    const updated = await client.auth.updateUser({
      password: 'brand-new-pass',
      data: { display_name: 'Renamed' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata.display_name).toBe('Renamed');
    expect(seen).toContain('USER_UPDATED');
    const other = createTestClient(backend);
    // The old password is tried first, from a client with no session, to show that the change
    // replaced it and did not add a second one.
    expect((await other.auth.signInWithPassword({ email, password })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await other.auth.signInWithPassword({ email, password: 'brand-new-pass' })).error).toBeNull();
  });

  it('changes the e-mail address once the new address confirms it', async () => {
    const { client, email, password } = await signedInClient(backend);
    const updated = await client.auth.updateUser({ email: 'moved@example.com' });
    // Until the link is followed the account keeps its old address, and the answer says so.
    expect(updated.data.user?.email).toBe(email);
    // The link is looked up under the new address, as that is the one that has to prove it
    // receives mail.
    await followMailLink(backend, 'moved@example.com');
    const moved = await createTestClient(backend).auth.signInWithPassword({
      email: 'moved@example.com',
      password,
    });
    expect(moved.error).toBeNull();
    const other = await signedInClient(backend);
    // A second account asks for the address the first has just taken, and is refused at the
    // request, before any link is followed.
    const taken = await other.client.auth.updateUser({ email: 'moved@example.com' });
    expect(taken.error?.code).toBe('email_exists');
  });

  it('recovers a password through the mailed link and the PASSWORD_RECOVERY event', async () => {
    const { email } = await signedInClient(backend);
    // This client has no session. It asks for the mail and so holds the verifier, which is why the
    // same client must exchange the code.
    const device = createTestClient(backend);
    const seen = events(device);
    expect(
      (await device.auth.resetPasswordForEmail(email, { redirectTo: 'korvane://auth/reset-password' })).error,
    ).toBeNull();
    const location = await followMailLink(backend, email);
    expect(location.startsWith('korvane://auth/reset-password?code=')).toBe(true);
    const exchanged = await device.auth.exchangeCodeForSession(codeFromRedirect(location));
    expect(exchanged.data).toMatchObject({ redirectType: 'recovery' });
    expect(seen).toContain('PASSWORD_RECOVERY');
    // The exchange has signed the device in, so the new password is set without giving the old
    // one.
    expect((await device.auth.updateUser({ password: 'recovered-pass' })).error).toBeNull();
    const fresh = createTestClient(backend);
    expect((await fresh.auth.signInWithPassword({ email, password: 'recovered-pass' })).error).toBeNull();

    // An unknown address gets the same answer without an error, so the mail count is what shows
    // that nothing was sent. It is compared with the count before, as earlier tests have filled
    // this outbox.
    const before = (await backend.outbox()).length;
    expect((await device.auth.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
    expect((await backend.outbox()).length).toBe(before);
  });

  it('refuses a code exchanged with the wrong verifier', async () => {
    const email = 'verifier@example.com';
    await createTestClient(backend).auth.signUp({ email, password: 'secret123' });
    const code = codeFromRedirect(await followMailLink(backend, email));
    // The verifier has 64 characters, a length PKCE allows, so the refusal is about it not
    // matching the challenge from sign-up and not about its form.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }),
    });
    expect(res.status).toBe(400);
  });
});

describe('throttling', () => {
  // This backend has the default limits: ten failures per address from one client in 300 seconds.
  it('refuses password sign-in to an address after repeated failures, until the window has passed', async () => {
    const { email, password } = await signedInClient(autoConfirm);
    const device = createTestClient(autoConfirm);
    // Guesses sent at once are counted as they come, not only once each has failed.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => device.auth.signInWithPassword({ email, password: `guess-${i}` })),
    );
    // Sorted because answers to parallel requests may come in any order. An attempt is counted
    // when it begins, so ten get as far as the password check and the last two find the counter at
    // its limit.
    const codes = guesses.map((g) => g.error?.code).sort();
    expect(codes).toEqual([
      ...Array(10).fill('invalid_credentials'),
      ...Array(2).fill('over_request_rate_limit'),
    ]);
    // Even the right password is refused, since the throttle is asked before the password is
    // looked at.
    const refused = await device.auth.signInWithPassword({ email, password });
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(friendlyLoginError(refused.error, autoConfirm.url)).toBe(
      'Too many login attempts. Please wait a moment and try again.',
    );
    // One second past the 300-second window. The window runs from the first failure, and refused
    // attempts do not prolong it.
    await later(5 * 60_000 + 1000, async () => {
      expect((await device.auth.signInWithPassword({ email, password })).error).toBeNull();
    });
  });

  it('keeps the owner signing in from their own device through a wrong-password storm from elsewhere', async () => {
    const { email, password } = await signedInClient(autoConfirm);
    // Another loopback address makes this a different client to the throttle, which keys its
    // counter on client and e-mail address together.
    const attacker = createTestClient(autoConfirm, { localAddress: '127.0.0.2' });
    const storm = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        attacker.auth.signInWithPassword({ email, password: `guess-${i}` }),
      ),
    );
    // Ten of the fifteen reach the password check and five are refused. That is well below the 30
    // failures allowed per client, so it is the counter for this address and client that stops
    // them.
    expect(storm.map((g) => g.error?.code).sort()).toEqual([
      ...Array(10).fill('invalid_credentials'),
      ...Array(5).fill('over_request_rate_limit'),
    ]);
    // The storming address stays refused, even with the right password; the owner's device is not.
    const fromAttacker = await attacker.auth.signInWithPassword({ email, password });
    expect(fromAttacker.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // A third address starts with no failures for this account, so the ten counted against the
    // storming client do not matter here.
    const owner = createTestClient(autoConfirm, { localAddress: '127.0.0.3' });
    const signIn = await owner.auth.signInWithPassword({ email, password });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session?.user.email).toBe(email);
  });

  it('refuses password sign-in from a client that keeps failing, whatever the address', async () => {
    const device = createTestClient(throttled);
    // A different address each time keeps the counter per address at one. The counter per client
    // reaches its limit of three, so the fourth attempt is refused although its address is new.
    for (let i = 0; i < 3; i++) {
      const wrong = await device.auth.signInWithPassword({
        email: `nobody-${i}@example.com`,
        password: 'x-x-x-x',
      });
      expect(wrong.error?.status).toBe(400);
    }
    const refused = await device.auth.signInWithPassword({
      email: 'someone@example.com',
      password: 'x-x-x-x',
    });
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  // Two limits are tried in turn: one mail per address in 60 seconds on the default backend, then
  // two requests per client on the throttled one.
  it('sends one recovery mail per address at a time and refuses a flood from one client', async () => {
    const { email } = await signedInClient(backend);
    const device = createTestClient(backend);
    expect((await device.auth.resetPasswordForEmail(email)).error).toBeNull();
    const again = await device.auth.resetPasswordForEmail(email);
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(friendlyPasswordResetError(again.error)).toBe(
      'Too many reset requests. Please wait and try again.',
    );
    // One second past the 60-second window, after which the same address may ask again.
    await later(61_000, async () => {
      expect((await device.auth.resetPasswordForEmail(email)).error).toBeNull();
    });

    // Three different addresses, so the limit per address is not reached. Two requests use up what
    // this client may send and the third is refused. The sign-in test on this backend uses other
    // counters and does not change the sum.
    const flood = createTestClient(throttled);
    expect((await flood.auth.resetPasswordForEmail('one@example.com')).error).toBeNull();
    expect((await flood.auth.resetPasswordForEmail('two@example.com')).error).toBeNull();
    expect((await flood.auth.resetPasswordForEmail('three@example.com')).error?.status).toBe(429);
  });
});

describe('browser sign-in and identities', () => {
  // Each provider goes the whole way: authorisation URL, consent page, redirect with a code, and
  // exchange. With skipBrowserRedirect the library returns the URL for the test to open by itself.
  it.each(['google', 'spotify'] as const)(
    'signs in with %s through the local consent page',
    async (provider) => {
      const client = createTestClient(backend);
      const { data } = await client.auth.signInWithOAuth({
        provider,
        options: { redirectTo: 'korvane://auth/auth-callback', skipBrowserRedirect: true },
      });
      const location = await consent(data.url ?? '', `${provider}-user@example.com`);
      expect(location.startsWith('korvane://auth/auth-callback?code=')).toBe(true);
      const { data: session, error } = await client.auth.exchangeCodeForSession(codeFromRedirect(location));
      expect(error).toBeNull();
      expect(session.user?.app_metadata.provider).toBe(provider);
      expect(session.user?.user_metadata.full_name).toBe('Trail Runner');

      // The same account on the provider signs in to the same user next time.
      const again = createTestClient(backend);
      const second = await again.auth.signInWithOAuth({
        provider,
        options: { redirectTo: 'korvane://auth/auth-callback', skipBrowserRedirect: true },
      });
      const next = await again.auth.exchangeCodeForSession(
        codeFromRedirect(await consent(second.data.url ?? '', `${provider}-user@example.com`)),
      );
      expect(next.data.user?.id).toBe(session.user?.id);
    },
  );

  // Whoever fills in the consent page can type any address, so one that already has a password
  // account must lead to an error and not to a session.
  it('never signs in to an existing account by the e-mail typed on the page', async () => {
    const { email } = await signedInClient(backend);
    const client = createTestClient(backend);
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'korvane://auth/auth-callback', skipBrowserRedirect: true },
    });
    const location = await consent(data.url ?? '', email);
    expect(location).toContain('error_code=email_exists');
    // The redirect must carry no code beside the error, because a code could be exchanged for a
    // session.
    expect(new URL(location).searchParams.get('code')).toBeNull();
  });

  it('keeps consent-page requests for a while and a bounded number of them', async () => {
    const start = async () => {
      // With skip_http_redirect the answer is JSON holding the consent page's URL, where a browser
      // would be redirected.
      const res = await fetch(`${autoConfirm.url}/auth/v1/authorize?provider=google&skip_http_redirect=true`);
      return ((await res.json()) as { url: string }).url;
    };
    const expired = (page: string) => page.includes('This sign-in request has expired');
    const stale = await start();
    // Opened once while fresh, so the expiry seen below comes from the time that has passed.
    expect(expired(await (await fetch(stale)).text())).toBe(false);
    await later(11 * 60_000, async () => {
      expect(expired(await (await fetch(stale)).text())).toBe(true);
    });

    const oldest = await start();
    // These follow the oldest request, so 1001 have been started since it was made, counting
    // itself. Opening it then shows it was pushed out, while a request made afterwards still
    // works, so the bound drops old requests and does not refuse new ones.
    for (let i = 0; i < 1000; i++) await start();
    expect(expired(await (await fetch(oldest)).text())).toBe(true);
    expect(expired(await (await fetch(await start())).text())).toBe(false);
  });

  it('refuses providers other than the two', async () => {
    const res = await fetch(
      `${backend.url}/auth/v1/authorize?provider=github&redirect_to=korvane://auth/auth-callback`,
    );
    expect(res.status).toBe(400);
  });

  it('links, lists and unlinks identities, keeping at least one', async () => {
    const { client } = await signedInClient(backend);
    // Needs a signed-in client, as the identity is added to that user. No browser redirect has to
    // be turned off here: under Node there is no window to send on.
    const link = await client.auth.linkIdentity({
      provider: 'spotify',
      options: { redirectTo: 'korvane://auth/auth-callback' },
    });
    expect(link.error).toBeNull();
    const location = await consent(link.data.url ?? '', 'linked-spotify@example.com');
    const exchanged = await client.auth.exchangeCodeForSession(codeFromRedirect(location));
    expect(exchanged.error).toBeNull();
    const listed = await client.auth.getUserIdentities();
    // Sorted so that the order in which the backend lists identities does not matter.
    expect(listed.data?.identities.map((i) => i.provider).sort()).toEqual(['email', 'spotify']);

    const spotify = listed.data?.identities.find((i) => i.provider === 'spotify');
    expect((await client.auth.unlinkIdentity(spotify!)).error).toBeNull();
    const after = await client.auth.getUserIdentities();
    expect(after.data?.identities.map((i) => i.provider)).toEqual(['email']);
    // Only the e-mail identity is left by now; removing it would leave the account with no way to
    // sign in.
    const last = await client.auth.unlinkIdentity(after.data!.identities[0]);
    expect(last.error?.message).toBe('User must have at least 1 identity after unlinking');
  });
});

describe('administration', () => {
  it('creates, lists and deletes users with the service key only', async () => {
    // The service key is what gives this client the admin calls; the clients below use the
    // ordinary key.
    const admin = createTestClient(backend, { key: backend.serviceRoleKey });
    const created = await admin.auth.admin.createUser({
      email: 'made@example.com',
      password: 'secret123',
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    const id = created.data.user?.id ?? '';
    const runner = createTestClient(backend);
    expect(
      (await runner.auth.signInWithPassword({ email: 'made@example.com', password: 'secret123' })).error,
    ).toBeNull();
    // Puts in a row that belongs to the user, so the end of the test can see whether deleting the
    // account takes it along.
    await runner.from('users').insert({ id, email: 'made@example.com' });
    const listed = await admin.auth.admin.listUsers();
    expect(listed.data.users.map((u) => u.id)).toContain(id);

    const { client } = await signedInClient(backend);
    // The ordinary client tries first, while the user still exists, so the 403 is about its
    // rights. Put after the real deletion, the check would say less.
    expect((await client.auth.admin.deleteUser(id)).error?.status).toBe(403);
    expect((await admin.auth.admin.deleteUser(id)).error).toBeNull();
    // A deleted account gives the same code as a wrong password, so the answer does not tell the
    // two apart.
    expect(
      (await runner.auth.signInWithPassword({ email: 'made@example.com', password: 'secret123' })).error
        ?.code,
    ).toBe('invalid_credentials');
    // Read with the service key, which row-level security does not hold back, so an empty list
    // means the row is gone and not just hidden.
    const rows = await admin.from('users').select('id').eq('id', id);
    expect(rows.data).toEqual([]);
  });
});

describe('mail outbox', () => {
  // Sends no mail itself and relies on the earlier tests having left some in the shared backend's
  // outbox.
  it('lists mail as JSON to loopback callers', async () => {
    const res = await fetch(`${backend.url}/__local/outbox`);
    expect(res.status).toBe(200);
    const mails = (await res.json()) as { to: string; links: string[]; sentAt: string }[];
    expect(mails.length).toBeGreaterThan(0);
    // Compares the full set of keys, so a field added to the outbox entries has to be added here
    // too.
    expect(Object.keys(mails[0]).sort()).toEqual(['links', 'sentAt', 'subject', 'text', 'to']);
  });
});
