/*
 * Checks the auth data source against an in-memory backend client, with no network or browser.
 * Each test calls setup for a fresh client, event stream and session, scripts the client's
 * answers, and then looks at the returned profile and the recorded upserts. Fake timers let the
 * time limits of 4, 25 and 30 seconds pass at once; the stream tests switch back to real ones.
 */
import { AuthApiError, type Session, type User } from '@supabase/supabase-js';
import { ReplaySubject, firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthEvent, BackendClient } from '../../../../core/backend';
import { TimeoutError } from '../../../../core/utils/timeout';
import { SupabaseAuthDataSource } from './auth-remote-datasource';

/**
 * Never settles, so only the data source's own time limit can end the wait.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

function user(id = 'u1', meta: Record<string, unknown> = {}): User {
  return {
    id,
    email: `${id}@example.com`,
    user_metadata: meta,
    app_metadata: {},
    aud: 'authenticated',
    created_at: '',
  } as User;
}
function session(u: User): Session {
  return {
    access_token: 'a',
    refresh_token: 'r',
    expires_in: 3600,
    token_type: 'bearer',
    user: u,
  } as Session;
}

/**
 * One recorded write. The options matter as much as the row: they tell an insert that spares an
 * existing row from one that overwrites it.
 */
interface Upsert {
  readonly row: Record<string, unknown>;
  readonly options: unknown;
}

/** A stand-in for the parts of the backend client the data source calls. */
function fakeBackend() {
  const upserts: Upsert[] = [];
  let reads = 0;
  // Held in an object and looked up on every read, so a test can replace readProfile after the
  // client is built. The default answers that the user has no row.
  const state = {
    readProfile: (): Promise<{ data: unknown; error: unknown }> =>
      Promise.resolve({ data: null, error: null }),
  };
  const auth = {
    signInWithPassword: vi.fn<(c: unknown) => Promise<unknown>>(),
    signUp: vi.fn<(c: unknown) => Promise<unknown>>(),
    getSession: vi.fn(async () => ({ data: { session: null }, error: null })),
    signInWithOAuth: vi.fn(async () => ({ data: { url: 'https://auth.example/authorize' }, error: null })),
    getUserIdentities: vi.fn<() => Promise<unknown>>(),
    unlinkIdentity: vi.fn(async () => ({ data: {}, error: null })),
  };
  const client = {
    auth,
    // Ignores the table name and offers just the call chain the data source uses. A read is
    // counted when the chain reaches maybeSingle.
    from: () => ({
      select: () => ({
        eq: () => ({
          limit: () => ({
            maybeSingle: () => {
              reads++;
              return state.readProfile();
            },
          }),
        }),
      }),
      // Records at the moment of the call, so a write that the data source does not await is seen
      // too.
      upsert: (row: Record<string, unknown>, options: unknown) => {
        upserts.push({ row, options });
        return Promise.resolve({ data: null, error: null });
      },
    }),
  };
  // The count is handed out as a function because a plain number would stay at its value from
  // setup, 0.
  return { client: client as unknown as BackendClient, auth, upserts, state, reads: () => reads };
}

function setup(opts: { session?: Session | null } = {}) {
  const backend = fakeBackend();
  // Replays the latest event to a new listener, as the data source's authEvents option requires.
  const events = new ReplaySubject<AuthEvent>(1);
  let current = opts.session ?? null;
  const opened: string[] = [];
  const ds = new SupabaseAuthDataSource(backend.client, {
    authEvents: events,
    currentSession: () => current,
    // Notes the address and reports success, so no page is opened.
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
  });
  return {
    ...backend,
    ds,
    events,
    opened,
    setSession: (s: Session | null) => (current = s),
  };
}

// Installed before setup runs, so the timers the data source starts are under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password sign-in', () => {
  it('retries once after a time-out and returns the profile of the second attempt', async () => {
    const t = setup();
    t.auth.signInWithPassword
      .mockImplementationOnce(never)
      .mockResolvedValueOnce({ data: { user: user() }, error: null });
    t.state.readProfile = async () => ({
      data: { id: 'u1', email: 'u1@example.com', display_name: 'Sam' },
      error: null,
    });
    const p = t.ds.login('u1@example.com', 'pw');
    // Exactly one sign-in limit: the first attempt times out here, and the second answers without
    // further waiting.
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(p).resolves.toMatchObject({ id: 'u1', displayName: 'Sam' });
    expect(t.auth.signInWithPassword).toHaveBeenCalledTimes(2);
  });

  it('fails with a time-out after two time-outs, and at once without a retry on a wrong password', async () => {
    const t = setup();
    t.auth.signInWithPassword.mockImplementation(never);
    const p = t.ds.login('a@b.c', 'pw');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const settled = expect(p).rejects.toBeInstanceOf(TimeoutError);
    // Two attempts of 25,000 ms each.
    await vi.advanceTimersByTimeAsync(50_000);
    await settled;
    expect(t.auth.signInWithPassword).toHaveBeenCalledTimes(2);

    const w = setup();
    // The client reports a wrong password as a returned error, not a rejection. The retry wrapper
    // therefore sees a finished attempt, and login throws afterwards.
    w.auth.signInWithPassword.mockResolvedValue({
      data: { user: null },
      error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    });
    await expect(w.ds.login('a@b.c', 'bad')).rejects.toThrow('Invalid login credentials');
    expect(w.auth.signInWithPassword).toHaveBeenCalledTimes(1);
  });

  it('fails when the answer carries no user', async () => {
    const t = setup();
    t.auth.signInWithPassword.mockResolvedValue({ data: { user: null }, error: null });
    await expect(t.ds.login('a@b.c', 'pw')).rejects.toThrow('Sign-in failed: no user returned.');
  });

  it('gives the default profile with the metadata name and writes nothing when the profile read times out', async () => {
    const t = setup();
    t.auth.signInWithPassword.mockResolvedValue({
      data: { user: user('u1', { name: 'Meta Name' }) },
      error: null,
    });
    // A read that times out says nothing about whether a row exists, so login must fall back to
    // defaults without writing.
    t.state.readProfile = never;
    const p = t.ds.login('u1@example.com', 'pw');
    await vi.advanceTimersByTimeAsync(4_000);
    await expect(p).resolves.toMatchObject({
      id: 'u1',
      email: 'u1@example.com',
      displayName: 'Meta Name',
      heightCm: 170,
      gender: 'other',
      goalPaceMinPerKm: 6,
      onboardingComplete: false,
    });
    // Runs whatever timers are left, so a late background write would show up in the next check.
    await vi.runAllTimersAsync();
    expect(t.upserts).toEqual([]);
  });

  it('inserts the minimal row, leaving an existing one alone, when the user has none', async () => {
    const t = setup();
    t.auth.signInWithPassword.mockResolvedValue({
      data: { user: user('u1', { full_name: 'Full' }) },
      error: null,
    });
    await expect(t.ds.login('u1@example.com', 'pw')).resolves.toMatchObject({ displayName: 'Full' });
    await vi.runAllTimersAsync();
    // The name comes from full_name in the metadata. With ignoreDuplicates, a row that another
    // device created in the meantime keeps its values.
    expect(t.upserts).toEqual([
      {
        row: { id: 'u1', email: 'u1@example.com', display_name: 'Full' },
        options: { onConflict: 'id', ignoreDuplicates: true },
      },
    ]);
  });

  it('fails the sign-in when the stored row cannot be read', async () => {
    const t = setup();
    t.auth.signInWithPassword.mockResolvedValue({ data: { user: user() }, error: null });
    // The row arrives, but its height is text. Parsing happens outside the catch that covers the
    // read, so the error reaches the caller and is not replaced by defaults.
    t.state.readProfile = async () => ({ data: { id: 'u1', height_value: 'tall' }, error: null });
    await expect(t.ds.login('a@b.c', 'pw')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('registration', () => {
  // The callback link has no query yet, so the confirmation mark is joined with a question mark.
  const confirmation = 'korvane://auth/auth-callback?type=signup';
  it.each<[string, string | undefined, unknown]>([
    [
      'without a username sends no metadata',
      undefined,
      { email: 'a@b.c', password: 'pw', options: { emailRedirectTo: confirmation } },
    ],
    [
      'with a blank username sends no metadata',
      '   ',
      { email: 'a@b.c', password: 'pw', options: { emailRedirectTo: confirmation } },
    ],
    [
      'with a username sends both keys',
      'sam',
      {
        email: 'a@b.c',
        password: 'pw',
        options: { emailRedirectTo: confirmation, data: { username: 'sam', display_name: 'sam' } },
      },
    ],
  ])('%s, and has the mail return to the confirmation link', async (_name, username, expected) => {
    const t = setup();
    t.auth.signUp.mockResolvedValue({ data: { user: user(), session: null }, error: null });
    await t.ds.register('a@b.c', 'pw', username);
    expect(t.auth.signUp).toHaveBeenCalledWith(expected);
  });

  // Only an empty identity list without a session means the address is taken. A missing list
  // proves nothing and is let through.
  it.each<[string, Partial<User>, boolean]>([
    ['no identities and no session: the address has an account', { identities: [] }, true],
    ['an identity: a new or unconfirmed account', { identities: [{} as never] }, false],
    ['no identity list at all', {}, false],
  ])('%s', async (_name, fields, refused) => {
    const t = setup();
    t.auth.signUp.mockResolvedValue({ data: { user: { ...user(), ...fields }, session: null }, error: null });
    const outcome = t.ds.register('a@b.c', 'pw');
    if (refused) await expect(outcome).rejects.toThrow('User already registered');
    else await expect(outcome).resolves.toMatchObject({ id: 'u1' });
  });

  it('writes the full row only when the sign-up signed the user in', async () => {
    const pending = setup();
    // The client's getSession answers null as well, so register finds no session from either
    // source and skips the write.
    pending.auth.signUp.mockResolvedValue({ data: { user: user(), session: null }, error: null });
    await expect(pending.ds.register('a@b.c', 'pw', 'sam')).resolves.toMatchObject({
      username: 'sam',
      displayName: 'sam',
    });
    expect(pending.upserts).toEqual([]);

    const signedIn = setup();
    signedIn.auth.signUp.mockResolvedValue({ data: { user: user(), session: session(user()) }, error: null });
    await signedIn.ds.register('a@b.c', 'pw', 'sam');
    expect(signedIn.upserts).toHaveLength(1);
    // The height unit comes from the profile defaults, which shows that the full row was written
    // and not the minimal one.
    expect(signedIn.upserts[0]).toMatchObject({
      row: { id: 'u1', username: 'sam', display_name: 'sam', height_unit: 'cm' },
      options: { onConflict: 'id' },
    });
  });
});

describe('browser sign-in', () => {
  it('returns at once when a session already exists, without leaving existing rows to the defaults', async () => {
    // With a session in place the wait for a user ends at once, so no auth event is needed.
    const t = setup({ session: session(user('u1', { name: 'G' })) });
    await expect(t.ds.signInWithGoogle()).resolves.toMatchObject({ id: 'u1', displayName: 'G' });
    // The skipBrowserRedirect option keeps the client from navigating by itself; the address goes
    // to openUrl, as the next check confirms.
    expect(t.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'korvane://auth/auth-callback', skipBrowserRedirect: true },
    });
    expect(t.opened).toEqual(['https://auth.example/authorize']);
    // The profile here holds defaults, so without ignoreDuplicates a returning user's stored
    // values would be overwritten.
    expect(t.upserts[0].options).toEqual({ onConflict: 'id', ignoreDuplicates: true });
  });

  it('waits past events without a user and completes on the signed-in event', async () => {
    const t = setup();
    t.events.next({ event: 'INITIAL_SESSION', session: null });
    const p = t.ds.signInWithSpotify('https://app.example/auth/auth-callback');
    // The two waits add up to 20 seconds, which stays inside the 30-second limit.
    await vi.advanceTimersByTimeAsync(10_000);
    t.events.next({ event: 'TOKEN_REFRESHED', session: null });
    await vi.advanceTimersByTimeAsync(10_000);
    t.events.next({ event: 'SIGNED_IN', session: session(user('u2')) });
    await expect(p).resolves.toMatchObject({ id: 'u2' });
    // The listener must be gone once the sign-in completes, or each sign-in would leave one
    // behind.
    expect(t.events.observed).toBe(false);
  });

  it("fails with the provider's message when no user arrives within 30 s", async () => {
    const t = setup();
    const p = t.ds.signInWithSpotify();
    const settled = expect(p).rejects.toThrow('Spotify sign in was not completed.');
    await vi.advanceTimersByTimeAsync(30_000);
    await settled;
    // Arrives after the wait has ended, so it must not bring the failed sign-in back to life or
    // write a row.
    t.events.next({ event: 'SIGNED_IN', session: session(user()) });
    expect(t.upserts).toEqual([]);
  });
});

describe('identities', () => {
  const identities = [
    { provider: 'email', id: '1' },
    { provider: 'google', id: '2' },
    { provider: 'google', id: '3' },
    { provider: 'spotify', id: '4' },
  ];

  it('lists each known provider once, in order, without the e-mail identity', async () => {
    const t = setup();
    t.auth.getUserIdentities.mockResolvedValue({ data: { identities }, error: null });
    // Google is linked twice but listed once, at its first position.
    await expect(t.ds.getLinkedIdentities()).resolves.toEqual(['google', 'spotify']);
  });

  it('unlinks the first matching identity and does nothing for a provider not linked', async () => {
    const t = setup();
    t.auth.getUserIdentities.mockResolvedValue({ data: { identities }, error: null });
    await t.ds.unlinkIdentity('google');
    // The whole identity object is passed on: the entry with id 2, not the later Google entry with
    // id 3.
    expect(t.auth.unlinkIdentity).toHaveBeenCalledWith(identities[1]);
    // Clears the earlier call, so the last check speaks for the unlinked provider alone.
    t.auth.unlinkIdentity.mockClear();
    await t.ds.unlinkIdentity('github');
    expect(t.auth.unlinkIdentity).not.toHaveBeenCalled();
  });
});

describe('auth-state stream', () => {
  it('reads the profile once per event, shares one subscription and gives none on sign-out', async () => {
    vi.useRealTimers();
    const t = setup();
    t.state.readProfile = async () => ({ data: { id: 'u1', display_name: 'Sam' }, error: null });
    // Sent before anyone listens; the replay delivers it to the first subscription.
    t.events.next({ event: 'INITIAL_SESSION', session: session(user()) });
    const seen = firstValueFrom(t.ds.authStateChanges.pipe(take(3), toArray()));
    // Joins while the first profile read is still pending, so both listeners get all three values.
    const other = firstValueFrom(t.ds.authStateChanges.pipe(take(3), toArray()));
    await Promise.resolve();
    t.events.next({ event: 'TOKEN_REFRESHED', session: session(user()) });
    t.events.next({ event: 'SIGNED_OUT', session: null });
    const values = await seen;
    expect(await other).toEqual(values);
    expect(values.map((v) => (v.kind === 'value' ? (v.value?.id ?? null) : 'error'))).toEqual([
      'u1',
      'u1',
      null,
    ]);
    // Two events carry a user and the sign-out needs no read. With a subscription per listener the
    // count would be 4.
    expect(t.reads()).toBe(2);
  });

  it('carries a row that fails to read as an error value and goes on', async () => {
    vi.useRealTimers();
    const t = setup();
    t.state.readProfile = async () => ({ data: { id: 'u1', gender: 5 }, error: null });
    // Subscribing has to come first: the subject replays one event, so a later listener would see
    // only the sign-out.
    const seen = firstValueFrom(t.ds.authStateChanges.pipe(take(2), toArray()));
    t.events.next({ event: 'SIGNED_IN', session: session(user()) });
    t.events.next({ event: 'SIGNED_OUT', session: null });
    const values = await seen;
    // The error is caught inside the handling of a single event, so the outer stream survives and
    // the sign-out still follows as a normal value.
    expect(values[0].kind).toBe('error');
    expect(values[1]).toEqual({ kind: 'value', value: null });
  });
});
