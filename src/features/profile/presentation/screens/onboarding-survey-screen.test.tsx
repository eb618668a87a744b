/*
 * Tests the survey screen on two levels: its exported text helpers directly, and the whole page
 * through the app's router with an in-memory key-value store. Each page test calls open, acts on
 * the fields, then reads the stored JSON back to check what was written. The frame is kept in a
 * module variable so that afterEach can dispose its router.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { overrideWith } from '../../../../core/state';
import { runnerScopedKey } from '../../../../core/utils/runner-scoped-key';
import { ONBOARDING_SURVEY_KEY } from '../../../profile_settings/data/services/profile-local-storage-service';

// Sam's survey, as the device keeps it for the signed-in runner
const SURVEY_KEY = runnerScopedKey(ONBOARDING_SURVEY_KEY, testProfile('Sam').id);
import { parseReal, parseWhole, realText, toggledMusic } from './onboarding-survey-screen';

// The pages load through the whole app store; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

let current: FrameSetup | null = null;
// The optional call matters for the helper tests, which never open a frame and leave current null.
afterEach(() => {
  current?.router.dispose();
  current = null;
});

/**
 * Mounts the survey route for Sam; prefs is what the device already holds before the first load.
 */
function open(prefs: Record<string, string> = {}) {
  setWindowSize(390, 844);
  const kv = new MemoryKeyValueStore(prefs);
  current = setupFrame({
    path: '/onboarding-survey',
    user: testProfile('Sam'),
    overrides: [overrideWith(keyValueStoreProvider, kv)],
  });
  renderFrame(current);
  // Reads the store afresh on each call, so waitFor can poll it until a write lands. With nothing
  // stored it yields null.
  const stored = async () => JSON.parse((await kv.get(SURVEY_KEY)) ?? 'null') as Record<string, unknown>;
  return { kv, stored };
}

describe('survey field texts', () => {
  it.each([
    [170, '170.0'],
    [170.5, '170.5'],
    [undefined, ''],
  ])('real %s shows as "%s"', (v, text) => expect(realText(v)).toBe(text));

  // Covers the edges: surrounding blanks and a sign are accepted, a point may lack digits on one
  // side, and a comma is not a decimal separator.
  it('whole and real numbers parse; other text does not', () => {
    expect(parseWhole(' 34 ')).toBe(34);
    expect(parseWhole('-2')).toBe(-2);
    expect(parseWhole('3.5')).toBeNull();
    expect(parseWhole('abc')).toBeNull();
    expect(parseReal('1.')).toBe(1);
    expect(parseReal('.5')).toBe(0.5);
    expect(parseReal('1,5')).toBeNull();
  });

  it('chips keep the order chosen: Rock then Pop, Rock again leaves Pop', () => {
    expect(toggledMusic(toggledMusic([], 'Rock'), 'Pop')).toEqual(['Rock', 'Pop']);
    expect(toggledMusic(['Rock', 'Pop'], 'Rock')).toEqual(['Pop']);
  });
});

describe('OnboardingSurveyScreen through the router', () => {
  it('nothing stored: empty fields, cm and kg, Beginner, no chip', async () => {
    open();
    // Waits for the loaded form; the checks after it can then be synchronous.
    expect(await screen.findByLabelText('Age')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'cm' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'kg' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Beginner')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rock' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('stores every change at once: the unit alone, letters keep the age, empty clears it', async () => {
    const t = open({
      [SURVEY_KEY]: JSON.stringify({ heightValue: 180, heightUnit: 'cm', age: 30 }),
    });
    expect(await screen.findByLabelText('Height')).toHaveValue('180.0');
    fireEvent.click(screen.getByRole('button', { name: 'ft' }));
    // The number stays 180 when the unit turns to ft: switching units does not convert the height.
    await waitFor(async () => expect(await t.stored()).toMatchObject({ heightValue: 180, heightUnit: 'ft' }));
    const age = screen.getByLabelText('Age');
    fireEvent.focus(age);
    fireEvent.change(age, { target: { value: 'abc' } });
    await waitFor(async () => expect((await t.stored()).age).toBe(30));
    fireEvent.change(age, { target: { value: '' } });
    // toBeNull does not accept undefined, so a cleared age has to be written as an explicit null
    // and not dropped from the JSON.
    await waitFor(async () => expect((await t.stored()).age).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Rock' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pop' }));
    // Both taps come without a wait between them, so this passes only if the second one builds on
    // a list that already holds Rock.
    await waitFor(async () => expect((await t.stored()).musicPreferences).toEqual(['Rock', 'Pop']));
    fireEvent.click(screen.getByRole('button', { name: 'Save Details' }));
    expect(await screen.findByText('Profile details saved locally')).toBeInTheDocument();
  });
});
