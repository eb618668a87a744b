/*
 * Renders the settings page at its route inside the test app frame, acts on it as a user would,
 * and checks the screen, the settings record in the store and the calls made to fakes. `open`
 * seeds a memory store, swaps in the fake auth repository and Bluetooth service, renders, and
 * waits until the record has loaded, so a test may query the page once it resolves. It hands back
 * the frame and the fakes, through which tests read saved values or push adapter states. The frame
 * also sits in a module variable, so that cleanup reaches it after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import {
  fakeAuthRepository,
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { bluetoothServiceProvider, type BluetoothState } from '../../../../core/services/bluetooth-service';
import { overrideWith } from '../../../../core/state';
import { appError, success, successVoid } from '../../../../core/utils/result';
import { AuthFailure } from '../../../../core/error/failures';
import type { AuthRepository } from '../../../auth/domain/repositories/auth-repository';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import { SETTINGS_KEY } from '../../../profile_settings/data/services/profile-local-storage-service';
import { defaultProfileSettingsFields } from '../../../profile_settings/domain/profile-settings-model';
import { appSkinStateProvider } from '../../../profile_settings/presentation/providers/app-skin-provider';
import { profileSettingsStateProvider } from '../../../profile_settings/presentation/providers/profile-settings-provider';
import { COLOR_SKIN_KEY } from '../../../profile_settings/presentation/providers/app-skin-provider';

/**
 * Held outside the tests so that cleanup can dispose the router even when a test fails halfway
 * through.
 */
let current: FrameSetup | null = null;
// `?.` covers a test that ended before any frame was set up. Restoring the mocks gives back the
// real `Date.now`, which the cool-down test replaces; without it later tests would run on a
// stopped clock.
afterEach(() => {
  current?.router.dispose();
  current = null;
  vi.restoreAllMocks();
});

/**
 * A field left out means: nothing saved under the settings key, no saved skin, the fake
 * repository's own methods, and a Bluetooth subject that has reported nothing yet.
 */
interface Options {
  settings?: Partial<typeof defaultProfileSettingsFields>;
  skin?: string;
  auth?: Partial<AuthRepository>;
  bluetooth?: BehaviorSubject<BluetoothState | null>;
}

/**
 * Everything is seeded before the frame is rendered, because the page starts reading its record
 * and the linked accounts as soon as it mounts.
 */
async function open(options: Options = {}) {
  setWindowSize(390, 844);
  // A key is written only when its option is given, so a plain `open()` exercises a start with
  // nothing saved. Partial settings are laid over the defaults: `{ defaultRunType: 'Sprint' }` is
  // stored as a full record that differs in that one field.
  const prefs = new MemoryKeyValueStore({
    ...(options.settings
      ? { [SETTINGS_KEY]: JSON.stringify({ ...defaultProfileSettingsFields, ...options.settings }) }
      : {}),
    ...(options.skin ? { [COLOR_SKIN_KEY]: options.skin } : {}),
  });
  const fake = fakeAuthRepository(testProfile('Sam'));
  // A BehaviorSubject replays its latest value to a new subscriber, so a state pushed before the
  // page subscribes is not lost.
  const bluetoothEvents = options.bluetooth ?? new BehaviorSubject<BluetoothState | null>(null);
  const bluetooth = {
    stateStream: {
      subscribe: (fn: (s: BluetoothState) => void) =>
        bluetoothEvents.subscribe((s) => {
          // Null stands for "no report yet" and is held back, so the page hears nothing until a
          // test pushes a real state.
          if (s) fn(s);
        }),
    },
    requestEnable: vi.fn(async () => undefined),
    requestDisable: vi.fn(async () => undefined),
  };
  // Assigned before rendering, so cleanup works even if the wait below times out. In the auth
  // override `options.auth` is spread last: a test's own methods win and the others stay those of
  // the fake.
  current = setupFrame({
    path: '/settings',
    user: testProfile('Sam'),
    overrides: [
      overrideWith(keyValueStoreProvider, prefs),
      overrideWith(authRepositoryProvider, { ...fake.repo, ...options.auth } as AuthRepository),
      overrideWith(bluetoothServiceProvider, bluetooth as never),
    ],
  });
  const setup = current;
  renderFrame(setup);
  // The page waits for the settings record; a busy machine can take a while.
  await screen.findByRole('heading', { name: 'Account' }, { timeout: 15_000 });
  return { setup, prefs, bluetooth, bluetoothEvents };
}

/**
 * Reads the record from the store, not the screen. It throws while the record is not loaded:
 * inside `waitFor` that means another try, outside it the test fails.
 */
const settingsOf = (s: FrameSetup) => {
  const state = s.store.get(profileSettingsStateProvider);
  if (state.status !== 'data') throw new Error('settings not loaded');
  return state.value;
};

/**
 * Searches inside the named group, so an option is matched by group and label together.
 * `getByRole` throws when there is no match or more than one.
 */
const radio = (group: string, name: string) =>
  within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name });

describe('the Preferences card', () => {
  it('marks the defaults', async () => {
    await open();
    await screen.findByRole('heading', { name: 'Preferences' });
    expect(radio('Distance Unit', 'Kilometers')).toHaveAttribute('aria-checked', 'true');
    expect(radio('Appearance', 'Auto')).toHaveAttribute('aria-checked', 'true');
    // The skin choices are toggle buttons, so their mark is `aria-pressed`, where the radio groups
    // use `aria-checked`.
    expect(screen.getByRole('button', { name: 'Teal' })).toHaveAttribute('aria-pressed', 'true');
    expect(radio('Creature Visual Style', 'Mascot')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('run-type-badge')).toHaveTextContent('Expert');
    // The pattern matches part of the accessible name, so the lookup does not depend on what else
    // the button reads out.
    const music = screen.getByRole('button', { name: /Default Music/ });
    expect(music).toHaveTextContent('Korvane');
    fireEvent.click(music);
    expect(await screen.findByRole('radio', { name: 'Korvane' })).toHaveAttribute('aria-checked', 'true');
    // No tag here, since the default source is one of the chips. `queryByText` returns null for a
    // missing element, where `getByText` would throw.
    expect(screen.queryByText('Default')).not.toBeInTheDocument();
    expect(screen.getByText('3 of 3 enabled')).toBeInTheDocument();
  });

  it('saves miles, and the distance unit follows at once', async () => {
    const { setup } = await open();
    await screen.findByRole('heading', { name: 'Preferences' });
    fireEvent.click(radio('Distance Unit', 'Miles'));
    // The save does not land within the click itself, so the record has to be waited for.
    await waitFor(() => expect(settingsOf(setup).distanceUnit).toBe('miles'));
    expect(radio('Distance Unit', 'Miles')).toHaveAttribute('aria-checked', 'true');
  });

  // "Sprint" matches none of the slider's stops. The badge falls back to Easy while the record
  // keeps "Sprint" until the user moves the slider.
  it('shows an unknown run type as Easy without saving, then saves each new stop once', async () => {
    const { setup } = await open({ settings: { defaultRunType: 'Sprint' } });
    const slider = await screen.findByRole('slider', { name: 'Default Run Type' });
    expect(screen.getByTestId('run-type-badge')).toHaveTextContent('Easy');
    expect(settingsOf(setup).defaultRunType).toBe('Sprint');
    // Collects each value the store reports from here on. Comparing the whole list, not just the
    // last value, exposes a double save as an extra entry.
    const saves: string[] = [];
    setup.store.sub(profileSettingsStateProvider, () => {
      const s = setup.store.get(profileSettingsStateProvider);
      if (s.status === 'data') saves.push(s.value.defaultRunType);
    });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // Waiting for the badge makes the second key press start from Tempo. The stops run Easy 0,
    // Tempo 1, Intervals 2, so two presses end on 2.
    await waitFor(() => expect(screen.getByTestId('run-type-badge')).toHaveTextContent('Tempo'));
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    await waitFor(() => expect(settingsOf(setup).defaultRunType).toBe('Intervals'));
    // Reporting the stop it stands on saves nothing.
    fireEvent.change(slider, { target: { value: 2 } });
    // A save is made on the frame after the change: let that frame pass.
    await act(() => new Promise<void>((frame) => requestAnimationFrame(() => frame())));
    // The badge says "Tempo" but the stored value is "Tempo Run"; two moves give exactly two
    // entries, and the repeated stop 2 adds none.
    expect(saves).toEqual(['Tempo Run', 'Intervals']);
  });

  it('marks no music chip for an unknown source and shows the Default tag', async () => {
    await open({ settings: { defaultMusicSource: 'Radio' } });
    const music = await screen.findByRole('button', { name: /Default Music/ });
    expect(music).toHaveTextContent('Korvane');
    fireEvent.click(music);
    await screen.findByRole('radio', { name: 'Korvane' });
    // All four chips are checked, so a fallback that marked Korvane as chosen would fail here,
    // although the row's own text does name it.
    for (const name of ['Korvane', 'Spotify', 'Local', 'None'])
      expect(screen.getByRole('radio', { name })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Default')).toBeInTheDocument();
  });

  it('"Local" stores the local library and opens it', async () => {
    const { setup } = await open();
    fireEvent.click(await screen.findByRole('button', { name: /Default Music/ }));
    fireEvent.click(await screen.findByRole('radio', { name: 'Local' }));
    // The click has two results, a move to the library page and a save. Each is waited for
    // separately, so their order does not matter. The chip's label "Local" is stored as "Local
    // Library".
    await waitFor(() => expect(setup.router.state.location.pathname).toBe('/library/local'));
    await waitFor(() => expect(settingsOf(setup).defaultMusicSource).toBe('Local Library'));
  });

  it('with gold, marks nothing inline; the sheet keeps the mark of its opening', async () => {
    const { setup } = await open({ skin: 'gold' });
    // The saved skin is read after the start; checking the buttons earlier could catch the skin
    // that applies before it has loaded.
    await waitFor(() => expect(setup.store.get(appSkinStateProvider)).toBe('gold'));
    await screen.findByRole('button', { name: 'Teal' }, { timeout: 10_000 });
    for (const name of ['Teal', 'Crimson', 'Ocean'])
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const sheet = await screen.findByRole('presentation');
    // Queries stay within the sheet because "Crimson" is also a button on the page. The skin
    // stored as "gold" is marked here under the name "Beat".
    expect(within(sheet).getByRole('button', { name: 'Beat' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Crimson' }));
    // Waiting for the store first proves that the new skin has been applied, so the unchanged
    // marks below show the sheet holding on to its opening state.
    await waitFor(() => expect(setup.store.get(appSkinStateProvider)).toBe('crimson'));
    expect(within(sheet).getByRole('button', { name: 'Beat' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByRole('button', { name: 'Crimson' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('the Account card', () => {
  // Only clicks the row. Whether a dialog or a wait message follows depends on the cool-down, so
  // each test looks for that itself.
  async function requestReset() {
    fireEvent.click(await screen.findByRole('button', { name: /Change Password/ }));
  }

  it('starts the cool-down on success: 10 s later it asks to wait 50 s, without a dialog', async () => {
    // The mocked clock reads this variable on each call, so adding to it moves time forward, while
    // real timers keep running for the `findBy` polling. The reset is sent at 1,000,000 and asked
    // for again at 1,010,000: 10 s have passed and 50 s remain.
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const send = vi.fn(async () => successVoid);
    await open({ auth: { sendPasswordResetEmail: send } });
    await requestReset();
    fireEvent.click(await screen.findByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText('Password reset email sent to sa***@example.com')).toBeInTheDocument();
    // The repository gets the full address; the masking applies to the message alone.
    expect(send).toHaveBeenCalledWith('sam@example.com');
    now += 10_000;
    await requestReset();
    expect(await screen.findByText('Please wait 50s before requesting another reset')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send Reset Link' })).not.toBeInTheDocument();
  });

  it('starts no cool-down after a failure', async () => {
    const send = vi.fn(async () =>
      appError(new AuthFailure('Too many reset requests. Please wait and try again.')),
    );
    await open({ auth: { sendPasswordResetEmail: send } });
    await requestReset();
    fireEvent.click(await screen.findByRole('button', { name: 'Send Reset Link' }));
    expect(
      await screen.findByText('Too many reset requests. Please wait and try again.'),
    ).toBeInTheDocument();
    // The second request follows at once with no change of clock, so the dialog can open only if
    // the failure left the cool-down unstarted.
    await requestReset();
    expect(await screen.findByRole('button', { name: 'Send Reset Link' })).toBeInTheDocument();
  });

  // Each row gives the title, the repository's answer, the expected Google and Spotify flags, and
  // Google's subtitle. The record starts with Spotify linked: a list holding just Google turns the
  // flags to true and false, while a failed read leaves them as they were.
  it.each([
    ['shows what the backend has linked', success(['google'] as never[]), [true, false], 'Linked'],
    [
      'keeps the flags when the list cannot be read',
      appError(new AuthFailure('offline')),
      [false, true],
      'Not linked',
    ],
  ])('opened, the page %s', async (_name, answer, [google, spotify], googleSubtitle) => {
    const linkIdentity = vi.fn(async () => successVoid);
    const { setup } = await open({
      settings: { spotifyLinked: true },
      auth: { getLinkedIdentities: async () => answer as never, linkIdentity },
    });
    await waitFor(() =>
      expect(settingsOf(setup)).toMatchObject({ googleLinked: google, spotifyLinked: spotify }),
    );
    const row = screen.getByRole('switch', { name: 'Google Account' });
    expect(row).toHaveProperty('checked', google);
    // A string is matched against the whole text, so "Linked" does not also match "Not linked".
    expect(screen.getAllByText(googleSubtitle).length).toBeGreaterThan(0);
    // Opening the page only reads the list; it must not start a link by itself.
    expect(linkIdentity).not.toHaveBeenCalled();
  });

  it('a link comes back to the settings page', async () => {
    const linkIdentity = vi.fn(async () => successVoid);
    await open({ auth: { linkIdentity } });
    fireEvent.click(await screen.findByRole('switch', { name: 'Google Account' }));
    // The page passes just its path. By the time the repository is called, that path is the
    // encoded `returnTo` value, with the slash as `%2F`.
    await waitFor(() =>
      expect(linkIdentity).toHaveBeenCalledWith({
        provider: 'google',
        redirectTo: 'korvane://auth/auth-callback?returnTo=%2Fsettings',
      }),
    );
  });

  it('a link still in the browser keeps the switch off; a failed read keeps the flags', async () => {
    // The empty list is the standing answer; later answers are queued with `mockResolvedValueOnce`
    // and each serves a single call. They must be queued before the click whose read should get
    // them.
    const getLinkedIdentities = vi.fn(async () => success([] as never[]));
    const { setup } = await open({
      settings: { spotifyLinked: true },
      auth: {
        getLinkedIdentities,
        linkIdentity: async () => successVoid,
        unlinkIdentity: async () => successVoid,
      },
    });
    fireEvent.click(await screen.findByRole('switch', { name: 'Google Account' }));
    expect(await screen.findByText('Continue in browser to link google')).toBeInTheDocument();
    // The link call succeeded, but the list read afterwards lacks Google, so its flag stays false.
    // The same empty list also clears the Spotify flag that was saved as true.
    await waitFor(() =>
      expect(settingsOf(setup)).toMatchObject({ googleLinked: false, spotifyLinked: false }),
    );

    // Spotify is linked again by a later attempt; then the list cannot be read after an unlink of Google.
    getLinkedIdentities.mockResolvedValueOnce(success(['spotify', 'google'] as never[]));
    fireEvent.click(screen.getByRole('switch', { name: 'Google Account' }));
    expect(await screen.findByText('google linked')).toBeInTheDocument();
    getLinkedIdentities.mockResolvedValueOnce(appError(new AuthFailure('offline')) as never);
    fireEvent.click(screen.getByRole('switch', { name: 'Google Account' }));
    expect(await screen.findByText('google unlinked')).toBeInTheDocument();
    // With no list to go by, the unlinked provider takes the requested value, false, and the other
    // keeps what the record held, true.
    await waitFor(() =>
      expect(settingsOf(setup)).toMatchObject({ googleLinked: false, spotifyLinked: true }),
    );
  });

  it('reports a failed link and keeps the flags when the list cannot be read', async () => {
    const { setup } = await open({
      settings: { googleLinked: true },
      auth: {
        unlinkIdentity: async () => appError(new AuthFailure('Network error.')),
        getLinkedIdentities: async () => appError(new AuthFailure('offline')) as never,
      },
    });
    fireEvent.click(await screen.findByRole('switch', { name: 'Google Account' }));
    expect(await screen.findByText('google failed: Network error.')).toBeInTheDocument();
    // The switch was clicked to turn the link off, but neither the unlink nor the read succeeded,
    // so the saved true stays.
    expect(settingsOf(setup).googleLinked).toBe(true);
  });
});

describe('the Notifications and Devices cards', () => {
  it('reads "0 of 3 enabled" collapsed, and a switch saves its one field', async () => {
    const { setup } = await open({
      settings: { notifyStreaks: false, notifySocial: false, notifyChallenges: false },
    });
    const header = await screen.findByRole('button', { name: /Notifications/ });
    expect(header).toHaveTextContent('0 of 3 enabled');
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // A collapsed card removes its switches from the document altogether, so they can be looked up
    // only after the header is clicked.
    expect(screen.queryByRole('switch', { name: 'Social Activity' })).not.toBeInTheDocument();
    fireEvent.click(header);
    fireEvent.click(await screen.findByRole('switch', { name: 'Social Activity' }));
    await waitFor(() => expect(settingsOf(setup).notifySocial).toBe(true));
    // The save carries the whole record, so the two fields that were not touched are checked as
    // well.
    expect(settingsOf(setup)).toMatchObject({ notifyStreaks: false, notifyChallenges: false });
    expect(header).toHaveTextContent('1 of 3 enabled');
  });

  it('a switch flipped just after a preference keeps both changes', async () => {
    const { setup } = await open();
    fireEvent.click(await screen.findByRole('button', { name: /Notifications/ }));
    // Found before either click, so that no await comes between the two and both fall ahead of the
    // next frame.
    const social = await screen.findByRole('switch', { name: 'Social Activity' });
    // The unit's save waits for the next frame; the switch saves at once, before it.
    fireEvent.click(radio('Distance Unit', 'Miles'));
    fireEvent.click(social);
    await waitFor(() => expect(settingsOf(setup).distanceUnit).toBe('miles'));
    // Notifications default to on, so this click turned the field off. A unit save built on the
    // record as it was before the switch would bring back true.
    expect(settingsOf(setup).notifySocial).toBe(false);
    expect(social).not.toBeChecked();
  });

  it('follows the Bluetooth state and asks the adapter to switch', async () => {
    const { bluetooth, bluetoothEvents } = await open();
    const toggle = await screen.findByRole('switch', { name: 'Bluetooth' });
    expect(screen.getByText('Checking…')).toBeInTheDocument();
    // With no state reported yet, the switch can still be used; it is locked only while the
    // adapter is changing.
    expect(toggle).toBeEnabled();
    // `act` lets React apply the update that the pushed state causes before the test goes on.
    act(() => bluetoothEvents.next('turningOn'));
    expect(await screen.findByText('Turning on…')).toBeInTheDocument();
    expect(toggle).toBeDisabled();
    expect(screen.getByLabelText('Bluetooth changing')).toBeInTheDocument();
    act(() => bluetoothEvents.next('on'));
    expect(await screen.findByText('Enabled')).toBeInTheDocument();
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    // The fake only records the request and reports no new state, which is why the row can be seen
    // to stay on.
    expect(bluetooth.requestDisable).toHaveBeenCalledTimes(1);
    // The row changes only when the adapter reports.
    expect(toggle).toBeChecked();
  });

  it('opens the watch page from "Pair"', async () => {
    const { setup } = await open();
    expect(await screen.findByText('No Watch Paired')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Pair' }));
    await waitFor(() => expect(setup.router.state.location.pathname).toBe('/watch-data'));
  });
});

describe('the danger zone', () => {
  it('enables "Delete Account" for "delete " with the box ticked, and Cancel ends the flow', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: /Delete Account/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    const dialog = await screen.findByRole('dialog', { name: 'Final Confirmation' });
    // Searched within the dialog, as the page behind has a "Delete Account" button of its own.
    const confirm = within(dialog).getByRole('button', { name: 'Delete Account' });
    expect(confirm).toBeDisabled();
    // Lower case and a trailing space are accepted, but the text alone does not enable the button;
    // the box must be ticked too.
    fireEvent.change(within(dialog).getByLabelText('Type DELETE'), { target: { value: 'delete ' } });
    expect(confirm).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('checkbox'));
    expect(confirm).toBeEnabled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the next lookup, since its own "Delete Account" button would
    // match the same pattern as the row.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Opened again, it starts empty and unticked.
    fireEvent.click(screen.getByRole('button', { name: /Delete Account/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    const again = await screen.findByRole('dialog', { name: 'Final Confirmation' });
    expect(within(again).getByLabelText('Type DELETE')).toHaveValue('');
    expect(within(again).getByRole('checkbox')).not.toBeChecked();
  });
});
