/*
 * Runs the settings decisions as plain functions, mostly through tables that pair an input with
 * the exact text or flags expected. No screen, backend or fake clock is needed, because the
 * current time, error codes and counts are passed in as arguments. The user-facing texts are
 * compared word for word, so rewording one in settings-logic means changing its row here. The test
 * functions are not imported, so the file relies on Vitest's globals being enabled.
 */
import {
  bluetoothRowView,
  deletionConfirmed,
  deletionRequestOutcome,
  friendlyExportError,
  linkFlagsAfter,
  linkMessage,
  maskEmail,
  musicShortName,
  notificationsPill,
  resetCooldownMessage,
  runTypeStop,
  syncMessage,
  validateDeletionEmail,
} from './settings-logic';

describe('masking the reset address', () => {
  it.each([
    ['alice@example.com', 'al***@example.com'],
    ['a@example.com', 'a***@example.com'],
    ['@example.com', '***@example.com'],
    ['no-at-sign', '***'],
    ['two@at@signs', '***'],
    ['', '***'],
  ])('%s → %s', (email, masked) => expect(maskEmail(email)).toBe(masked));
});

// Seconds are cut, not rounded: 500 ms in, 59,500 ms remain and read 59s. The last half second
// reads 0s, and the message ends at exactly 60,000. A last success of 0 is a real time, unlike
// null.
describe('the reset cool-down', () => {
  it.each([
    [null, 0, null],
    [0, 10_000, 'Please wait 50s before requesting another reset'],
    [0, 500, 'Please wait 59s before requesting another reset'],
    [0, 59_500, 'Please wait 0s before requesting another reset'],
    [0, 60_000, null],
  ])('last success %s, now %s', (last, now, message) =>
    expect(resetCooldownMessage(last, now)).toBe(message),
  );
});

describe('linking identity providers', () => {
  const both = { googleLinked: true, spotifyLinked: true };
  // A loaded list outranks the request: with an empty one both flags go off, even though linking
  // google was reported as successful.
  it('takes the flags from a list that loaded', () => {
    expect(linkFlagsAfter(both, 'google', false, true, ['spotify'])).toEqual({
      googleLinked: false,
      spotifyLinked: true,
    });
    expect(linkFlagsAfter(both, 'google', true, true, [])).toEqual({
      googleLinked: false,
      spotifyLinked: false,
    });
  });
  // Null means the list could not be read, so only a successful unlink may change a flag.
  it('keeps the record’s flags when the list fails, a successful unlink turning its own off', () => {
    expect(linkFlagsAfter(both, 'spotify', false, true, null)).toEqual({
      googleLinked: true,
      spotifyLinked: false,
    });
    expect(linkFlagsAfter(both, 'spotify', false, false, null)).toEqual(both);
    expect(linkFlagsAfter(both, 'google', true, true, null)).toEqual(both);
  });
  // Wanted but not yet linked is no failure here: the text sends the user on to the browser.
  it.each([
    [true, true, 'google linked'],
    [true, false, 'Continue in browser to link google'],
    [false, true, 'google is still linked'],
    [false, false, 'google unlinked'],
  ])('wanted %s, linked %s → %s', (wanted, linked, message) =>
    expect(linkMessage('google', wanted, linked)).toBe(message),
  );
});

// No state yet gives the same row as 'unknown', which stays enabled, while the two turning states
// are disabled and busy.
describe('the Bluetooth row', () => {
  it.each([
    ['on', 'Enabled', true, true, false],
    ['off', 'Disabled', true, false, false],
    ['turningOn', 'Turning on…', false, false, true],
    ['turningOff', 'Turning off…', false, false, true],
    ['unavailable', 'Not available on this device', false, false, false],
    ['unknown', 'Checking…', true, false, false],
    [undefined, 'Checking…', true, false, false],
  ] as const)('%s', (state, subtitle, enabled, checked, busy) =>
    expect(bluetoothRowView(state)).toMatchObject({ subtitle, enabled, checked, busy }),
  );
});

it('counts the enabled notifications', () => {
  expect(notificationsPill({ notifyStreaks: false, notifySocial: false, notifyChallenges: false })).toBe(
    '0 of 3 enabled',
  );
  expect(notificationsPill({ notifyStreaks: true, notifySocial: false, notifyChallenges: true })).toBe(
    '2 of 3 enabled',
  );
});

// Stops are positions in runTypeOptions; "Sprint" is not found, and the resulting -1 is raised to
// 0.
it('places unknown run types on the first stop and unknown music as Korvane', () => {
  expect(runTypeStop('Expert')).toBe(4);
  expect(runTypeStop('Tempo Run')).toBe(1);
  expect(runTypeStop('Sprint')).toBe(0);
  expect(musicShortName('Local Library')).toBe('Local');
  expect(musicShortName('Radio')).toBe('Korvane');
});

// Matching ignores case. The timeout case qualifies twice, by its name and by "timed out" in its
// message.
describe('export errors', () => {
  const timeout = new Error('signal timed out');
  timeout.name = 'TimeoutError';
  it.each([
    [new Error('No GPS routes available for GPX export.'), 'No GPS routes are available for GPX export yet.'],
    [new Error('Share is not available on web'), 'File export is not available on this platform yet.'],
    [new Error('Unsupported platform'), 'File export is not available on this platform yet.'],
    [timeout, 'The export share sheet did not respond. Please try again.'],
    [new Error('disk full'), 'Could not export sessions right now. Please try again.'],
  ])('%s', (error, text) => expect(friendlyExportError(error)).toBe(text));
});

// What remains is checked first, then failures: 3 remaining with none failed reads as waiting, 1
// remaining with 1 failed as still queued.
it.each([
  [null, 'Sync retry failed. Sessions remain queued.'],
  [{ synced: 0, failed: 0, remaining: 0 }, 'Synced 0 pending sessions.'],
  [{ synced: 0, failed: 0, remaining: 3 }, '3 sessions are waiting for retry.'],
  [{ synced: 2, failed: 1, remaining: 1 }, 'Synced 2; 1 still queued.'],
])('sync message for %o', (counts, text) => expect(syncMessage(counts)).toBe(text));

// Only 23505 signs the user out, since a request is then already on file; unlisted codes and a
// lacking code share the general text.
describe('the deletion request', () => {
  it.each([
    ['23505', 'An account deletion request is already pending for this account.', true],
    ['42P01', 'Account deletion request storage is not available yet.', false],
    ['42501', 'You do not have permission to submit this deletion request.', false],
    ['PGRST000', 'Account deletion request could not be submitted. Please try again later.', false],
    [undefined, 'Account deletion request could not be submitted. Please try again later.', false],
  ])('code %s', (code, message, signOut) =>
    expect(deletionRequestOutcome(code)).toEqual({ message, signOut }),
  );

  it.each([
    ['delete ', true, true],
    ['DELETE', true, true],
    ['DELETE', false, false],
    ['delet', true, false],
    ['', true, false],
  ])('"%s", ticked %s → %s', (typed, ticked, enabled) =>
    expect(deletionConfirmed(typed, ticked)).toBe(enabled),
  );

  // The text is trimmed before both checks, so three spaces count as empty, and "runner@example"
  // fails for want of a dot after the at sign.
  it.each([
    ['   ', 'Enter the email address for your account.'],
    ['runner@example', 'Enter a valid email address.'],
    ['run ner@example.com', 'Enter a valid email address.'],
    ['a@b@c.com', 'Enter a valid email address.'],
    ['  runner@example.com  ', null],
  ])('the public form’s address "%s"', (text, message) => expect(validateDeletionEmail(text)).toBe(message));
});
