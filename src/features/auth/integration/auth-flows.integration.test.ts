// @vitest-environment node
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { authEvents, backendClient, initBackend, resetBackendForTests } from '../../../core/backend';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../core/platform';
import { createAppStore, overrideWith, type AppStore } from '../../../core/state';
import { followMailLink, startTestBackend, type TestBackend } from '../../../../server/testing';
import { AvatarUploadService } from '../../profile_settings/data/services/avatar-upload-service';
import { ProfileSettingsModel } from '../../profile_settings/domain/profile-settings-model';
import { SyncingProfileSettingsRepository } from '../../profile_settings/data/repositories/syncing-profile-settings-repository';
import {
  distanceUnitProvider,
  profileSettingsProvider,
  profileSettingsRepositoryProvider,
  profileLocalStorageServiceProvider,
} from '../../profile_settings/presentation/providers/profile-settings-provider';
import type { UrlLauncher } from '../data/datasources/auth-remote-datasource';
import { AuthDeepLinkService } from '../data/services/auth-deep-link-service';
import {
  authBackendUrlProvider,
  authNotifierProvider,
  authRepositoryProvider,
  authStateProvider,
  authUrlLauncherProvider,
  currentUserProvider,
} from '../presentation/providers/auth-provider';
import { UserProfile } from '../domain/entities/user-profile';

// The auth flows end to end: the app's providers, the real backend client and the local backend, with
// the local consent page standing in for the browser and the outbox for the mail client.

let backend: TestBackend;
/**
 * Grows through the whole run and is never reset, because the tests share one backend and accounts
 * made by one test are still there in the next.
 */
let seq = 0;
const email = (tag: string): string => `${tag}-${process.pid}-${Date.now()}-${seq++}@example.com`;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // If the start failed, backend is still unassigned; the optional call keeps this hook from
  // adding a second error to the first.
  await backend?.stop();
});

/** What the browser does on the local consent page: allow, as the given account; the app gets the redirect. */
async function consent(url: string, account: string, name: string, decision = 'allow'): Promise<string> {
  const page = await (await fetch(url)).text();
  // The form field ties the answer to the sign-in that was started, so it has to be read from the
  // page before posting.
  const request = /name="request" value="([^"]+)"/.exec(page)?.[1] ?? '';
  const res = await fetch(new URL('/auth/v1/local/consent', url), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request, email: account, name, decision }),
  });
  return res.headers.get('location') ?? '';
}

/**
 * One simulated installation with its own store, link handler and storage. The backend client is
 * not part of it but shared by the module, so a test resets the backend before it makes a second
 * device.
 */
interface Device {
  readonly store: AppStore;
  readonly links: AuthDeepLinkService;
  readonly prefs: MemoryKeyValueStore;
  /** The account the next browser page signs in or links with. */
  browserAccount: { email: string; name: string };
}

/**
 * The same prefs serve the backend client and the store. With the default, each call starts on
 * empty storage and therefore without a session.
 */
async function device(prefs = new MemoryKeyValueStore()): Promise<Device> {
  // Has to finish before backendClient() is called below, since that returns the client set up
  // here.
  await initBackend(backend.url, backend.publishableKey, { storage: prefs, realtimeTransport: WebSocket });
  const links = new AuthDeepLinkService(backendClient(), {
    platform: 'android',
    origin: 'http://app.invalid',
  });
  // Made before its store, because the launcher needs d and the store needs the launcher. The
  // placeholder is replaced before d is returned.
  const d: Device = {
    store: undefined as unknown as AppStore,
    links,
    prefs,
    browserAccount: { email: '', name: '' },
  };
  // The browser: the consent page, then the redirect comes back to the app as a deep link.
  const launcher: UrlLauncher = async (url) => {
    // The account is read when the page opens, not when the device is made, so a test can set
    // browserAccount any time before it starts the sign-in.
    const location = await consent(url, d.browserAccount.email, d.browserAccount.name);
    // Not awaited, so the launcher answers while the link is still being handled. A null from a
    // browser sign-in therefore doesn't mean that the user is signed in yet; tests wait with
    // signedInUser or for an auth event.
    void links.handleUrl(location);
    return true;
  };
  // The cast lifts readonly for this single assignment, which closes the circle between device,
  // launcher and store.
  (d as { store: AppStore }).store = createAppStore([
    overrideWith(keyValueStoreProvider, prefs),
    overrideWith(authUrlLauncherProvider, launcher),
    overrideWith(authBackendUrlProvider, backend.url),
  ]);
  return d;
}

/**
 * Answers at once if a user is already there, otherwise at the first state that holds one. It
 * doesn't reject: a sign-in that never arrives ends in the test's timeout. No await lies between
 * the first read and the subscription, so no change can slip through.
 */
async function signedInUser(store: AppStore): Promise<UserProfile> {
  const s = store.get(authStateProvider);
  if (s.hasValue && s.value) return s.value;
  return new Promise<UserProfile>((resolve) => {
    // The callback uses stop, which is set only once sub has returned; this relies on sub not
    // calling back while it subscribes.
    const stop = store.sub(authStateProvider, () => {
      const v = store.get(authStateProvider);
      if (v.hasValue && v.value) {
        stop();
        resolve(v.value);
      }
    });
  });
}

/**
 * Waits for a known null. A state that is still loading has no value and doesn't count as signed
 * out.
 */
async function signedOut(store: AppStore): Promise<void> {
  await new Promise<void>((resolve) => {
    const check = (): boolean => {
      const v = store.get(authStateProvider);
      return v.hasValue && v.value === null;
    };
    // Checked before subscribing, because a state that is already null may not change again and
    // the wait would then never end.
    if (check()) return resolve();
    const stop = store.sub(authStateProvider, () => {
      if (check()) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * Takes a new address through registration, mail and login, and leaves the device signed in.
 * Callers that need a signed-out start must log out themselves.
 */
async function registeredAndConfirmed(
  d: Device,
  address: string,
  password: string,
  username?: string,
): Promise<UserProfile> {
  const n = d.store.get(authNotifierProvider);
  // The notifier answers null on success and the message otherwise, so a failing check here prints
  // the reason.
  expect(await n.register(address, password, username)).toBeNull();
  // The mail confirms the address on its way back to the app; this device signs in with the password.
  const link = await followMailLink(backend, address);
  // Only the start is compared, since the code differs each time. The link isn't passed to
  // d.links, so its code stays unused and the session comes from the login below.
  expect(link.startsWith('korvane://auth/auth-callback?type=signup&code=')).toBe(true);
  expect(await n.login(address, password)).toBeNull();
  return signedInUser(d.store);
}

beforeEach(() => {
  seq++;
});
afterEach(async () => {
  // Drops the shared client, so the next device() sets one up with its own storage.
  await resetBackendForTests();
});

describe('password accounts', () => {
  it('registers, confirms through the mailed link, signs out and signs in again with the stored row', async () => {
    const d = await device();
    const address = email('reg');
    const user = await registeredAndConfirmed(d, address, 'secret123', 'sam');
    expect(user.email).toBe(address);
    // chosen before the address was confirmed, and still there at the first sign-in
    expect(user.displayName).toBe('sam');
    // currentUserProvider gives a promise, unlike authStateProvider, whose state can be read
    // directly.
    await expect(d.store.get(currentUserProvider)).resolves.toMatchObject({ id: user.id });

    const n = d.store.get(authNotifierProvider);
    await n.logout();
    // The user is read below from state that follows the auth events, so the test waits for the
    // sign-out to show there first.
    await signedOut(d.store);
    await expect(d.store.get(currentUserProvider)).resolves.toBeNull();

    expect(await n.login(address, 'secret123')).toBeNull();
    const again = await signedInUser(d.store);
    // The same id shows that the second login reached the same account.
    expect(again.id).toBe(user.id);
    // the first sign-in created the row; it is read back now
    const { data } = await backendClient()
      .from('users')
      .select('id,height_unit')
      .eq('id', user.id)
      .maybeSingle();
    expect(data).toMatchObject({ id: user.id });
  });

  // Each row holds the title, the password to try and the expected text; another refusal of this
  // kind needs only another row.
  it.each<[string, string, string]>([
    ['a wrong password', 'wrong-password', 'Incorrect email or password. Please try again.'],
  ])('answers %s with the ready-made text', async (_name, password, text) => {
    const d = await device();
    const address = email('wrong');
    await registeredAndConfirmed(d, address, 'secret123');
    const n = d.store.get(authNotifierProvider);
    await n.logout();
    expect(await n.login(address, password)).toBe(text);
    // The message is kept in the notifier's state as well as returned, so both ways of reading it
    // have to agree.
    expect(d.store.get(authNotifierProvider).state).toMatchObject({ kind: 'failed', message: text });
  });

  it('tells a second registration of a confirmed address that it is already registered, sending no mail', async () => {
    const d = await device();
    const address = email('again');
    await registeredAndConfirmed(d, address, 'secret123');
    const n = d.store.get(authNotifierProvider);
    await n.logout();
    // Counted after the first registration, whose own mail is already in the outbox. The shared
    // outbox also holds mail from earlier tests, so only the difference matters.
    const mails = (await backend.outbox()).length;
    expect(await n.register(address, 'other-secret')).toBe(
      'This email is already registered. Sign in instead.',
    );
    expect((await backend.outbox()).length).toBe(mails);
  });

  it('tells an unconfirmed sign-in to verify the address first', async () => {
    const d = await device();
    const address = email('twice');
    const n = d.store.get(authNotifierProvider);
    expect(await n.register(address, 'secret123')).toBeNull();
    // The password is right here, so the refusal must name the missing confirmation and not a
    // wrong password.
    expect(await n.login(address, 'secret123')).toBe('Please verify your email before signing in.');
    // Following the link is enough to confirm the address; the app doesn't have to open the
    // result.
    await followMailLink(backend, address);
    expect(await n.login(address, 'secret123')).toBeNull();
    await signedInUser(d.store);
  });

  it('resets a forgotten password through the mailed link and signs in with the new one', async () => {
    const d = await device();
    const address = email('reset');
    await registeredAndConfirmed(d, address, 'old-secret');
    const n = d.store.get(authNotifierProvider);
    await n.logout();
    // With the old session gone, the session that allows the password change below can only come
    // from the link.
    await signedOut(d.store);

    expect(await n.sendPasswordResetEmail(address)).toBeNull();
    const link = await followMailLink(backend, address);
    expect(link.startsWith('korvane://auth/reset-password?code=')).toBe(true);
    // Subscribed before the link is handled, as the event could otherwise pass before anyone
    // listens.
    const recovery = firstValueFrom(authEvents().pipe(filter((e) => e.event === 'PASSWORD_RECOVERY')));
    // Opened on the device that asked for the mail, because the PKCE verifier that goes with the
    // code was put in that device's storage.
    expect(await d.links.handleUrl(link)).toEqual({ kind: 'recovery' });
    await recovery;

    // The recovery session stands in for the old password, which isn't asked for.
    expect(await n.updatePassword('new-secret')).toBeNull();
    await n.logout();
    // Both passwords are tried: the old one must stop working, not merely the new one start.
    expect(await n.login(address, 'old-secret')).toBe('Incorrect email or password. Please try again.');
    expect(await n.login(address, 'new-secret')).toBeNull();
  });
});

describe('links that come back refused', () => {
  /** The consent page's answer to a browser sign-in started by this device. */
  async function browserSignIn(account: string, decision: string): Promise<string> {
    // Goes to the client directly and asks for the URL instead of a redirect. That bypasses the
    // launcher, so the test can look at the returned location before the app handles it.
    const { data } = await backendClient().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'korvane://auth/auth-callback', skipBrowserRedirect: true },
    });
    return consent(data.url ?? '', account, 'Runner', decision);
  }

  it('tells a used confirmation link apart from a fresh one', async () => {
    const d = await device();
    const address = email('confirm-twice');
    expect(await d.store.get(authNotifierProvider).register(address, 'secret123')).toBeNull();
    const first = await followMailLink(backend, address);
    // This device registered the address, so it holds the verifier and the link also signs it in.
    expect(await d.links.handleUrl(first)).toEqual({ kind: 'signedIn', confirmation: true });
    // No other mail went to this address, so the same link is followed again, now that it is used
    // up.
    const again = await followMailLink(backend, address);
    // the hosted service answers a PKCE link's refusal in the query as well as the fragment
    expect(new URL(again).searchParams.get('error_code')).toBe('otp_expired');
    expect(await d.links.handleUrl(again)).toEqual({
      kind: 'failed',
      message:
        'This confirmation link has expired or was already used. Try signing in; if your email is not confirmed yet, register again for a new link.',
    });
  });

  // The account is a function of the device because the second case must first create the password
  // account there. The first case needs none, as consent is denied before the account matters.
  it.each<[string, (d: Device) => Promise<string>, string]>([
    ['a cancelled consent', async () => 'nobody@example.com', 'deny'],
    [
      'an address that has a password account',
      async (d) => {
        const address = email('taken');
        await registeredAndConfirmed(d, address, 'secret123');
        // Signed out again, so the browser sign-in starts without a session, as in the other case.
        await d.store.get(authNotifierProvider).logout();
        return address;
      },
      'allow',
    ],
  ])('says what went wrong with %s', async (_name, account, decision) => {
    const d = await device();
    const location = await browserSignIn(await account(d), decision);
    // A refusal carries no code, so there is nothing to exchange for a session and the outcome
    // must come from the error in the link.
    expect(new URL(location).searchParams.get('code')).toBeNull();
    const outcome = await d.links.handleUrl(location);
    // The expected text follows from the decision alone: deny means cancelled, allow means the
    // address is taken. A new row with another reason needs its own branch here.
    expect(outcome).toEqual({
      kind: 'failed',
      message:
        decision === 'deny'
          ? 'Sign-in was cancelled. Choose a way to sign in to continue.'
          : 'An account with this email already exists. Sign in with your email and password instead.',
    });
  });
});

describe('browser sign-in and identities', () => {
  it('signs in with Google on the consent page and creates the row with the defaults', async () => {
    const d = await device();
    d.browserAccount = { email: email('google'), name: 'Trail Runner' };
    expect(await d.store.get(authNotifierProvider).signInWithGoogle()).toBeNull();
    const user = await signedInUser(d.store);
    // The consent page supplies only an email and a name; the height, gender and onboarding values
    // are the defaults for a new profile.
    expect(user).toMatchObject({
      email: d.browserAccount.email,
      heightCm: 170,
      gender: 'other',
      onboardingComplete: false,
    });
    // Reads the row itself, because the profile alone wouldn't show whether the defaults and the
    // name from the consent page were stored.
    const { data } = await backendClient()
      .from('users')
      .select('display_name,height_value,height_unit')
      .eq('id', user.id)
      .maybeSingle();
    expect(data).toEqual({ display_name: 'Trail Runner', height_value: 170, height_unit: 'cm' });
  });

  it('leaves a returning user’s stored values alone on the next browser sign-in', async () => {
    const account = { email: email('spotify'), name: 'Beat Runner' };
    const first = await device();
    first.browserAccount = account;
    expect(await first.store.get(authNotifierProvider).signInWithSpotify()).toBeNull();
    const user = await signedInUser(first.store);
    // The spread copies the current fields and the later ones replace them. Height 182 and gender
    // female differ from the defaults 170 and other, so a second sign-in that wrote the defaults
    // again would be noticed.
    await first.store.get(authRepositoryProvider).updateProfile(
      new (user.constructor as typeof UserProfile)({
        ...user,
        displayName: 'Beat Runner',
        heightCm: 182,
        gender: 'female',
      }),
    );
    await first.store.get(authNotifierProvider).logout();
    // Needed before the second device, which starts on empty storage; what it shows of the profile
    // can then only come from the backend.
    await resetBackendForTests();

    const second = await device();
    second.browserAccount = account;
    expect(await second.store.get(authNotifierProvider).signInWithSpotify()).toBeNull();
    const back = await signedInUser(second.store);
    await expect(second.store.get(currentUserProvider)).resolves.toMatchObject({ id: user.id });
    expect(back).toMatchObject({ heightCm: 182, gender: 'female' });
  });

  it('links, lists and unlinks an identity', async () => {
    const d = await device();
    const address = email('link');
    await registeredAndConfirmed(d, address, 'secret123');
    const n = d.store.get(authNotifierProvider);
    // A password account without linked providers gives an empty list, so the password itself
    // isn't listed as an identity.
    expect(await n.getLinkedIdentities()).toEqual([]);

    d.browserAccount = { email: address, name: 'Linker' };
    // The launcher answers before the link is handled, so the list is read only after this event.
    // Subscribing comes first so that the event can't be missed.
    const linked = firstValueFrom(authEvents().pipe(filter((e) => e.event === 'SIGNED_IN')));
    expect(await n.linkIdentity('spotify')).toBeNull();
    await linked;
    expect(await n.getLinkedIdentities()).toEqual(['spotify']);

    expect(await n.unlinkIdentity('spotify')).toBeNull();
    expect(await n.getLinkedIdentities()).toEqual([]);
    // Google was never linked, yet the answer is null as well: unlinking something absent isn't a
    // failure.
    expect(await n.unlinkIdentity('google')).toBeNull();
  });
});

describe('settings and avatar while signed in', () => {
  it('mirrors a change to user_settings and brings it to a fresh device at its second load', async () => {
    const d = await device();
    const address = email('settings');
    await registeredAndConfirmed(d, address, 'secret123');
    const settings = d.store.get(profileSettingsProvider);
    await settings.update(
      ProfileSettingsModel.defaults().copyWith({ distanceUnit: 'miles', leaderboardOptIn: false }),
    );
    // There is no filter by user, and maybeSingle gives data for one row at most, so this relies
    // on the session seeing no settings row but its own.
    const { data } = await backendClient()
      .from('user_settings')
      .select('distance_unit,leaderboard_opt_in')
      .maybeSingle();
    expect(data).toEqual({ distance_unit: 'miles', leaderboard_opt_in: false });

    // sign-out clears the device copy; the row is still there for the next sign-in
    await d.store.get(profileLocalStorageServiceProvider).clearLocalCache();
    await d.store.get(authNotifierProvider).logout();
    await resetBackendForTests();
    const other = await device();
    expect(await other.store.get(authNotifierProvider).login(address, 'secret123')).toBeNull();
    await signedInUser(other.store);
    // The cast gives access to whenRefreshed, which waits for the refresh that a load starts in
    // the background.
    const repo = other.store.get(profileSettingsRepositoryProvider) as SyncingProfileSettingsRepository;
    // The first load answers from the device, which is still empty and so gives the default km,
    // without waiting for the stored row.
    expect((await repo.load()).distanceUnit).toBe('km');
    await repo.whenRefreshed();
    // The refresh has brought the row to the device by now, so this second load puts miles into
    // the store.
    await other.store.get(profileSettingsProvider).load();
    expect(other.store.get(distanceUnitProvider)).toBe('miles');
  });

  it('uploads an avatar under the user and serves it from its public URL', async () => {
    const d = await device();
    const user = await registeredAndConfirmed(d, email('avatar'), 'secret123');
    // Kept in a variable because the download is compared with it byte for byte.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const url = await new AvatarUploadService(backendClient()).uploadAvatarFile(
      new Blob([bytes], { type: 'image/jpeg' }),
      user.id,
    );
    expect(url).toContain(`/avatars/${user.id}/avatar-`);
    // A plain fetch without session headers, which works only if the URL is really public.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    // The second argument names the folder. With an id other than the signed-in user's, the upload
    // must reject rather than return a URL.
    await expect(
      new AvatarUploadService(backendClient()).uploadAvatarFile(new Blob([bytes]), 'someone-else'),
    ).rejects.toBeTruthy();
  });
});
