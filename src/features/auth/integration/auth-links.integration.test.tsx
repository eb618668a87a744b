// The links that come back from the backend, opened in the web build: the app's router with its global
// redirect, the root app's reactions, the real backend client and the local backend.
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KorvaneAppLifecycle } from '../../../app/app-lifecycle';
import { rootAppEnvironmentProvider } from '../../../app/root-app-environment';
import { authEvents, currentSession, initBackend, resetBackendForTests } from '../../../core/backend';
import { keyValueStoreProvider, MemoryKeyValueStore, platformKindProvider } from '../../../core/platform';
import { createAppRouter, type AppRouter } from '../../../app/app-router';
import { createAppStore, overrideWith, StoreProvider, type AppStore } from '../../../core/state';
import { AppSkinData, AppTheme } from '../../../core/theme';
import { followMailLink, startTestBackend, type TestBackend } from '../../../../server/testing';
import { authBackendUrlProvider, authNotifierProvider } from '../presentation/providers/auth-provider';

let backend: TestBackend;
let seq = 0;
/**
 * The counter is shared by all tests of this run, so an address is not used twice against the
 * common backend.
 */
const address = (tag: string) => `${tag}-${process.pid}-${Date.now()}-${seq++}@example.com`;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * What one call of open() built, kept together so that a test can inspect it and the cleanup can
 * stop it.
 */
interface App {
  readonly store: AppStore;
  readonly router: AppRouter;
  /** Every location the router has shown, in order. */
  readonly shown: string[];
  readonly lifecycle: KorvaneAppLifecycle;
}

/**
 * Set by open() and cleared after each test. It stays null in a test that opens no link, hence the
 * optional calls in the cleanup.
 */
let app: App | null = null;
// Each wait below stands for a round trip to the backend, which a busy machine can make slow.
const BACKEND = { timeout: 15_000 };

afterEach(async () => {
  // The app is stopped before the backend is reset, so it can't react to its client going away.
  app?.lifecycle.dispose();
  app?.router.dispose();
  app = null;
  await resetBackendForTests();
  // The window outlives a test, so a leftover link with its code or error would still be in the
  // address for the next one.
  window.history.replaceState(null, '', '/');
});

/** A browser tab of the web build: its own storage, so its own PKCE verifiers and session. */
async function browserTab(prefs = new MemoryKeyValueStore()): Promise<AppStore> {
  // There is one backend client at a time, so opening a tab ends the previous tab's client. Auth
  // calls through an older store no longer run on that tab's own storage.
  await resetBackendForTests();
  await initBackend(backend.url, backend.publishableKey, { storage: prefs });
  return createAppStore([
    overrideWith(keyValueStoreProvider, prefs),
    overrideWith(platformKindProvider, 'web'),
    overrideWith(authBackendUrlProvider, backend.url),
    overrideWith(rootAppEnvironmentProvider, {
      // The events and the session are the real ones, looked up at each call, so the app reacts to
      // what the backend client does.
      authEvents: () => authEvents(),
      hasSignedInSession: () => Boolean(currentSession()?.user),
      // This and the two entries below do nothing; the subscriptions only return an empty stop
      // function, so cleanup can still call it.
      refreshSession: async () => undefined,
      onAppResumed: () => () => undefined,
      startAppServices: () => () => undefined,
    }),
  ]);
}

/** Opens a location of this origin in the tab, as the browser does when a mail link redirects to it. */
function open(store: AppStore, location: string): App {
  const url = new URL(location);
  // The path alone is used from here on, so a link to another origin would otherwise be opened as
  // if it belonged to this one.
  expect(url.origin).toBe(window.location.origin);
  // Query and hash are kept because the code or the error travels there: a link ending in
  // /x?code=abc#y becomes exactly that path.
  const path = `${url.pathname}${url.search}${url.hash}`;
  // The window and the router's first entry get the same path, so code reading either one sees the
  // same link.
  window.history.replaceState(null, '', path);
  const router = createAppRouter(store, { initialEntries: [path] });
  const shown: string[] = [];
  // Subscribed before rendering, so places passed only briefly are recorded too. A path can appear
  // more than once, since other state changes are reported as well.
  router.subscribe((s) => shown.push(s.location.pathname));
  const lifecycle = new KorvaneAppLifecycle(store);
  // Started before the first render, so it is already listening when the page begins to work on
  // the link.
  lifecycle.start();
  render(
    <StoreProvider store={store}>
      <ThemeProvider theme={AppTheme.light(AppSkinData.of('teal'))}>
        <SnackbarProvider>
          <RouterProvider router={router} />
        </SnackbarProvider>
      </ThemeProvider>
    </StoreProvider>,
  );
  app = { store, router, shown, lifecycle };
  return app;
}

/** An account whose address is confirmed, made through the app and the confirmation mail. */
async function confirmedAccount(email: string, password: string): Promise<void> {
  // Uses a tab of its own, whose session and verifiers the test must not inherit. Callers open a
  // fresh tab afterwards, which also replaces this one's client.
  const store = await browserTab();
  expect(await store.get(authNotifierProvider).register(email, password)).toBeNull();
  // Following the link confirms the address; this tab never signs in with its code.
  await followMailLink(backend, email);
}

describe('the password-reset link', () => {
  it('sets the new password, signs out and tells so on /login, never showing /home', async () => {
    const email = address('reset');
    await confirmedAccount(email, 'old-secret');
    const tab = await browserTab();
    // Asked for in the tab that later opens the link, because the verifier for its code lies in
    // that tab's storage.
    expect(await tab.get(authNotifierProvider).sendPasswordResetEmail(email)).toBeNull();
    const link = await followMailLink(backend, email);

    const { router, shown } = open(tab, link);
    await waitFor(() => expect(router.state.location.pathname).toBe('/reset-password'), BACKEND);
    // The form appears only after the redirect has settled, so the first field is waited for; the
    // second is then there too.
    fireEvent.change(await screen.findByLabelText('New password', {}, BACKEND), {
      target: { value: 'new-secret' },
    });
    fireEvent.change(screen.getByLabelText('Confirm password'), { target: { value: 'new-secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Password' }));

    expect(
      await screen.findByText('Password updated. Please sign in again.', {}, BACKEND),
    ).toBeInTheDocument();
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'), BACKEND);
    // The session that came with the link must not survive the change of password.
    expect(currentSession()).toBeNull();
    // The final location wouldn't reveal a short visit to /home while the recovery session
    // existed; the recorded list does.
    expect(shown).not.toContain('/home');
    expect(await tab.get(authNotifierProvider).login(email, 'new-secret')).toBeNull();
  });

  it('a second mail within the minute the backend allows is refused with a message', async () => {
    const email = address('twice');
    await confirmedAccount(email, 'old-secret');
    const tab = await browserTab();
    const notifier = tab.get(authNotifierProvider);
    // The first request is accepted and starts the waiting time; the second follows at once and so
    // falls within it.
    expect(await notifier.sendPasswordResetEmail(email)).toBeNull();
    expect(await notifier.sendPasswordResetEmail(email)).toBe(
      'Too many reset requests. Please wait and try again.',
    );
  });

  it('opened a second time says on /login that it is used up', async () => {
    const email = address('reused');
    await confirmedAccount(email, 'old-secret');
    const tab = await browserTab();
    expect(await tab.get(authNotifierProvider).sendPasswordResetEmail(email)).toBeNull();
    await followMailLink(backend, email);
    // The first visit used the link up although its result was never opened, so this one returns
    // the refusal that the app has to explain.
    const again = await followMailLink(backend, email);

    const { router } = open(tab, again);
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'), BACKEND);
    expect(await screen.findByRole('alert', {}, BACKEND)).toHaveTextContent(
      'This reset link has expired or was already used. Request a new password reset link.',
    );
  });
});

describe('the confirmation link', () => {
  it('opened in the browser that registered finishes on the link page, confirmed and signed in', async () => {
    const email = address('confirm');
    const tab = await browserTab();
    expect(await tab.get(authNotifierProvider).register(email, 'secret123')).toBeNull();
    const link = await followMailLink(backend, email);

    const { router } = open(tab, link);
    expect(await screen.findByRole('heading', { name: 'Email confirmed' }, BACKEND)).toBeInTheDocument();
    expect(screen.getByText("Your email address is confirmed and you're signed in.")).toBeInTheDocument();
    // This tab registered the address and holds the verifier, so the code could be exchanged for a
    // session.
    expect(currentSession()?.user.email).toBe(email);
    fireEvent.click(screen.getByRole('button', { name: 'Start running' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'), BACKEND);
  });

  it('opened in another browser confirms the address and asks to sign in', async () => {
    const email = address('elsewhere');
    const registering = await browserTab();
    expect(await registering.get(authNotifierProvider).register(email, 'secret123')).toBeNull();
    const link = await followMailLink(backend, email);

    // A new tab has empty storage and so no verifier: the code can't become a session. The address
    // was confirmed already when the link was followed, which is why the page still reports
    // success.
    const { router } = open(await browserTab(), link);
    expect(await screen.findByRole('heading', { name: 'Email confirmed' }, BACKEND)).toBeInTheDocument();
    expect(
      screen.getByText(
        'Your email address is confirmed. Sign in with your email and password to start running.',
      ),
    ).toBeInTheDocument();
    expect(currentSession()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'), BACKEND);
    // Logs in through the opened tab's store, because the registering tab lost its client when
    // this one was made.
    expect(await app!.store.get(authNotifierProvider).login(email, 'secret123')).toBeNull();
  });
});
