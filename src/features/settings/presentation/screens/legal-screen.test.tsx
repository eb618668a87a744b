/*
 * Runs the legal pages and the deletion form inside the real app frame, signed out and at phone
 * size, against a shared test backend. The setup connects that backend with an empty in-memory
 * store before a test, and the teardown disposes the router, restores spies and resets the backend
 * in turn. The form tests watch FunctionsClient.invoke: one lets the request through, one replaces
 * its answer, and one proves that it is not reached.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { FunctionsClient } from '@supabase/functions-js';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { initBackend, resetBackendForTests } from '../../../../core/backend';
import { MemoryKeyValueStore } from '../../../../core/platform';
import { renderFrame, setupFrame, setWindowSize, type FrameSetup } from '../../../../core/testing/app-frame';

let current: FrameSetup | null = null;
// The URL and key come from Vitest's provide/inject channel. The new in-memory store keeps a
// session saved by one test from signing in the next.
beforeEach(async () => {
  const shared = inject('sharedBackend');
  await initBackend(shared.url, shared.publishableKey, { storage: new MemoryKeyValueStore() });
});
// The optional call covers a test that failed before its frame was set up, when current is still
// null.
afterEach(async () => {
  current?.router.dispose();
  current = null;
  vi.restoreAllMocks();
  await resetBackendForTests();
});

/**
 * The frame is also kept in current, so the teardown can dispose its router even when an assertion
 * throws halfway.
 */
function openSignedOut(path: string) {
  setWindowSize(390, 844);
  current = setupFrame({ path, user: null });
  renderFrame(current);
  return current;
}

describe('the legal pages', () => {
  // A row holds the path, the level-one page title and one section heading from the body, so a
  // page that shows the wrong document fails even if its title is right.
  it.each([
    ['/terms', 'Terms of Service', '1. Acceptance of Terms'],
    ['/privacy', 'Privacy Policy', "11. Children's Privacy"],
    ['/account-deletion', 'Account Deletion', '3. Web Request Path'],
  ])('%s opens signed out', async (path, title, section) => {
    const s = openSignedOut(path);
    expect(
      await screen.findByRole('heading', { name: title, level: 1 }, { timeout: 15_000 }),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: section })).toBeInTheDocument();
    expect(screen.getByText('Last Updated: March 7, 2026')).toBeInTheDocument();
    // The path must be unchanged after rendering, which shows that no redirect to the login page
    // took place.
    expect(s.router.state.location.pathname).toBe(path);
  });

  it('"/about-us" asks to sign in first', async () => {
    const s = openSignedOut('/about-us');
    await waitFor(() => expect(s.router.state.location.pathname).toBe('/login'), { timeout: 15_000 });
  });
});

describe('the public deletion request form', () => {
  it('validates the trimmed address before anything is sent', async () => {
    // The spy sits on the prototype, so it catches the call whichever client instance makes it.
    const invoke = vi.spyOn(FunctionsClient.prototype, 'invoke');
    openSignedOut('/account-deletion');
    const field = await screen.findByLabelText('Korvane account email', {}, { timeout: 15_000 });
    // Three spaces count as empty after trimming, which gives the "enter" message rather than the
    // "valid" one.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByText('Enter the email address for your account.')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: 'runner@example' } });
    expect(screen.getByText('Enter a valid email address.')).toBeInTheDocument();
    // The field holds "runner@example" at this press, so submitRequest stops at its own
    // validation. The next value has a space inside the address, which trimming does not remove.
    fireEvent.click(screen.getByRole('button', { name: 'Submit Deletion Request' }));
    fireEvent.change(field, { target: { value: 'run ner@example.com' } });
    expect(screen.getByText('Enter a valid email address.')).toBeInTheDocument();
    expect(invoke).not.toHaveBeenCalled();
  });

  it('sends one trimmed request for two quick presses, then shows it was received', async () => {
    const invoke = vi.spyOn(FunctionsClient.prototype, 'invoke');
    openSignedOut('/account-deletion');
    const field = await screen.findByLabelText('Korvane account email', {}, { timeout: 15_000 });
    // The spaces around the address must be gone from the sent body, and the timestamp makes the
    // address differ from one run to the next. Nothing is mocked here, so the request reaches the
    // test backend.
    fireEvent.change(field, { target: { value: `  someone-${Date.now()}@example.com ` } });
    const button = screen.getByRole('button', { name: 'Submit Deletion Request' });
    // The second press arrives while the first request is still pending, so it must not lead to
    // another call.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByText('Request received', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(invoke).toHaveBeenCalledTimes(1);
    const [name, options] = invoke.mock.calls[0];
    expect(name).toBe('request-account-deletion');
    expect((options?.body as { email: string }).email).toMatch(/^someone-\d+@example\.com$/);
    expect(screen.queryByLabelText('Korvane account email')).not.toBeInTheDocument();
  });

  it('keeps the address and says so when the request fails', async () => {
    // The functions client reports a failure in its resolved result instead of rejecting. The test
    // therefore also covers requestPublicDeletion turning that error into a throw, which the
    // form's catch needs.
    vi.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValue({
      data: null,
      error: new Error('down'),
      response: undefined,
    } as never);
    openSignedOut('/account-deletion');
    const field = await screen.findByLabelText('Korvane account email', {}, { timeout: 15_000 });
    fireEvent.change(field, { target: { value: 'runner@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Deletion Request' }));
    expect(
      await screen.findByText('Deletion request could not be submitted. Please try again later.'),
    ).toBeInTheDocument();
    // This is the element found before the press: the form stays mounted after a failure, so the
    // typed address is still there for another try.
    expect(field).toHaveValue('runner@example.com');
    expect(screen.getByRole('button', { name: 'Submit Deletion Request' })).toBeEnabled();
  });
});
