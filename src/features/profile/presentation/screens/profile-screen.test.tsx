/*
 * Tests the profile page at two levels. The first group calls the pure functions with tables of
 * inputs, covering rounding, clamping, badge order and permission wording. The second group
 * renders the page through the app's router with an in-memory key-value store and, where needed, a
 * fake photo picker, then clicks through the sheets as a runner would. Tests of the second group
 * start with open(), whose frame is disposed after the test.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
import { EMPTY_RUNNING_STATS } from '../../../profile_settings/data/models/profile-models';
import { AVATAR_LOCAL_PATH_KEY } from '../../../profile_settings/data/services/avatar-storage-service';
import { DISPLAY_NAME_KEY } from '../../../profile_settings/data/services/profile-local-storage-service';
import { profileLocalStorageServiceProvider } from '../../../profile_settings/presentation/providers/profile-settings-provider';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import {
  PhotoPickerPlatformError,
  profilePhotoPickerProvider,
  type ProfilePhotoPicker,
} from '../../data/services/profile-photo-picker';
import {
  permissionDialogText,
  progressHeaderMetric,
  rewardChips,
  showcaseBadges,
  subtleProgressFill,
} from './profile-screen-logic';
import type { Badge, MilestoneReward } from '../../../gamification';

// The pages load through the whole app store; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

// Sam's own device keys
const sams = (key: string) => runnerScopedKey(key, testProfile('Sam').id);

/**
 * Kept at module level so that afterEach can dispose the router even when a test fails halfway. It
 * stays null for the pure function tests, which is why the dispose call is optional.
 */
let current: FrameSetup | null = null;
afterEach(() => {
  current?.router.dispose();
  current = null;
});

/**
 * Renders /profile for Sam and returns the frame together with its key-value store, so a test can
 * check what was written. The picker is overridden only when one is given, and prefs fills the
 * store before the first render.
 */
function open(options: { picker?: ProfilePhotoPicker; prefs?: Record<string, string> } = {}) {
  setWindowSize(390, 844);
  const kv = new MemoryKeyValueStore(options.prefs ?? {});
  current = setupFrame({
    path: '/profile',
    user: testProfile('Sam'),
    overrides: [
      overrideWith(keyValueStoreProvider, kv),
      ...(options.picker ? [overrideWith(profilePhotoPickerProvider, options.picker)] : []),
    ],
  });
  renderFrame(current);
  return { ...current, kv };
}

/**
 * Spreads the empty stats first, so the three given numbers win and the other fields keep their
 * empty values.
 */
const stats = (totalRuns: number, totalDistanceKm: number, totalMinutes: number) => ({
  ...EMPTY_RUNNING_STATS,
  totalRuns,
  totalDistanceKm,
  totalMinutes,
});

describe('profile screen figures', () => {
  // Distances round to the nearest whole number with halves going up: 12.5 km gives floor(13.0),
  // so 13k, and 12.5 km is about 7.77 miles, giving 8mi. Hours are cut, not rounded, so 119
  // minutes is still 1h. Index 5 matches neither special page and falls back to the run count.
  it.each([
    [1, stats(0, 12.5, 0), DistanceUnit.km, '13k'],
    [1, stats(0, 12.5, 0), DistanceUnit.miles, '8mi'],
    [1, stats(0, 0.4, 0), DistanceUnit.km, '0k'],
    [2, stats(0, 0, 59), DistanceUnit.km, '0h'],
    [2, stats(0, 0, 119), DistanceUnit.km, '1h'],
    [2, stats(0, 0, 120), DistanceUnit.km, '2h'],
    [0, stats(7, 0, 0), DistanceUnit.km, '7'],
    [5, stats(7, 0, 0), DistanceUnit.km, '7'],
  ])('metric %i of %o in %s reads %s', (index, s, unit, value) => {
    expect(progressHeaderMetric(s, index, unit).value).toBe(value);
  });

  // The input is clamped to 0..1 before scaling, so -3 behaves as 0 and 9 as 1. The middle row is
  // 0.5 * 0.52 + 0.08 = 0.34. The comparison is approximate because these sums are floating point.
  it.each([
    [0, 0.08],
    [0.5, 0.34],
    [1, 0.6],
    [-3, 0.08],
    [9, 0.6],
  ])('creature fill of %d is %d', (p, fill) => {
    expect(subtleProgressFill(p)).toBeCloseTo(fill, 10);
  });

  // The cast lets a badge carry just the two fields showcaseBadges and these assertions read.
  const badge = (id: string, isUnlocked: boolean) => ({ id, isUnlocked }) as Badge;
  it('showcase: unlocked badges first, topped up with locked ones; room left for placeholders', () => {
    // The unlocked b moves to the front, then a and c fill the remaining two places in catalogue
    // order, and d is left out. An empty catalogue gives an empty list rather than padding.
    const catalogue = [badge('a', false), badge('b', true), badge('c', false), badge('d', false)];
    expect(showcaseBadges(catalogue).map((b) => b.id)).toEqual(['b', 'a', 'c']);
    expect(showcaseBadges([])).toEqual([]);
    const many = ['a', 'b', 'c', 'd'].map((id) => badge(id, true));
    expect(showcaseBadges(many).map((b) => b.id)).toEqual(['a', 'b', 'c']);
  });

  it('reward chips: only the first three unlocked rewards in catalogue order', () => {
    const r = (id: string, isUnlocked: boolean) => ({ id, isUnlocked }) as MilestoneReward;
    // Reward 2 is skipped as locked, and 5 is dropped because 1, 3 and 4 already fill the three
    // places.
    const list = [r('1', true), r('2', false), r('3', true), r('4', true), r('5', true)];
    expect(rewardChips(list).map((x) => x.id)).toEqual(['1', '3', '4']);
  });

  // Codes are compared in lower case, so ACCESS_DENIED matches. The third row contains both
  // restricted and denied and pins the order of the checks: restricted has to win. The last code
  // contains none of the searched words and gets the general message, while its title still
  // follows the source.
  it.each([
    [
      'gallery',
      'ACCESS_DENIED',
      'Photo Permission Needed',
      'Enable photo library access in system settings to choose a photo.',
    ],
    [
      'camera',
      'denied',
      'Camera Permission Needed',
      'Enable camera access in system settings to take a photo.',
    ],
    [
      'camera',
      'restricted_denied',
      'Camera Permission Needed',
      'This device restricts access right now. Please check system settings.',
    ],
    [
      'gallery',
      'OS-PLUG-CAMR-0003',
      'Photo Permission Needed',
      'Permission is required to continue. Please check system settings.',
    ],
  ] as const)('permission dialog for %s with code %s', (source, code, title, message) => {
    expect(permissionDialogText(source, code)).toEqual({ title, message });
  });
});

describe('ProfileScreen through the router', () => {
  it('shows the header, the cards and the buttons of the signed-in runner', async () => {
    open();
    expect(await screen.findByRole('heading', { name: 'Sam' })).toBeInTheDocument();
    expect(screen.getByText('sam@example.com')).toBeInTheDocument();
    expect(screen.getByText('Endurance Runner')).toBeInTheDocument();
    expect(screen.getByText('Gold II • #38')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Followers/ })).toBeInTheDocument();
    for (const title of ['Progress', 'Nemba Creature', 'Badge Showcase', 'World Progress']) {
      expect(screen.getByRole('region', { name: title })).toBeInTheDocument();
    }
    // The search is limited to the World Progress region, so the word Example has to label that
    // card and not merely appear somewhere on the page.
    expect(
      within(screen.getByRole('region', { name: 'World Progress' })).getByText('Example'),
    ).toBeInTheDocument();
    expect(screen.getByText('Start your first run!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open Profile Details' })).toBeInTheDocument();
  });

  it('edits the basics through the sheet: validation first, then the stored trimmed values', async () => {
    const t = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const name = await screen.findByLabelText('Display name');
    // Spaces alone have to count as a missing name, which shows that validation looks at the
    // trimmed text.
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'a@b' } });
    // Both messages have to appear from one press of Save, and the sheet has to stay open, since
    // the same name field is filled again below.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Display name is required')).toBeInTheDocument();
    expect(screen.getByText('Enter a valid email address')).toBeInTheDocument();
    fireEvent.change(name, { target: { value: '  Sam Runner  ' } });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'sam@run.test' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Trail Runner' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('heading', { name: 'Sam Runner' })).toBeInTheDocument();
    expect(screen.getByText('Trail Runner')).toBeInTheDocument();
    // The write to the store may finish later than the new heading appears, so the value is
    // polled. The key is scoped to Sam's id, and the stored name has lost its outer spaces.
    await waitFor(async () => expect(await t.kv.get(sams(DISPLAY_NAME_KEY))).toBe('Sam Runner'));
  });

  it('a refused photo library opens the permission dialog', async () => {
    open({
      picker: {
        // The fake throws from inside an async function, so the flow sees a rejected promise, and
        // the lower-cased code contains denied.
        pick: async () => {
          throw new PhotoPickerPlatformError('PHOTOS_DENIED', 'no');
        },
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Change profile photo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Choose from Gallery' }));
    expect(await screen.findByText('Photo Permission Needed')).toBeInTheDocument();
    expect(
      screen.getByText('Enable photo library access in system settings to choose a photo.'),
    ).toBeInTheDocument();
  });

  it('a picked photo is saved on the device and shown', async () => {
    // The assertions look for an image element and a banner, not for pixels, so a tiny blob typed
    // as a JPEG is enough.
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    open({ picker: { pick: async () => jpeg } });
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Change profile photo' }));
    // The fake picker ignores its source argument, so the camera entry yields the same blob the
    // gallery entry would.
    fireEvent.click(await screen.findByRole('button', { name: 'Take Photo' }));
    expect(await screen.findByText('Photo saved on this device.')).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Profile photo' })).toBeInTheDocument();
  });

  // The refusal column decides whether the mocked backend call throws, and the last column says
  // whether the photo has to survive.
  it.each([
    ['takes it off the account and the device', null, false],
    ['says so when the backend refuses, keeping the photo', new Error('offline'), true],
  ])('"Remove Photo" %s', async (_name, refusal, kept) => {
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    const t = open({ picker: { pick: async () => jpeg } });
    // Only the backend removal is replaced. The notifier and the local storage run their own code,
    // so the checks on the stored path below exercise them.
    const removed = vi
      .spyOn(t.store.get(profileLocalStorageServiceProvider), 'removeRemoteAvatar')
      .mockImplementation(async () => {
        if (refusal) throw refusal;
      });
    // A photo is saved first, because otherwise the absence of an image at the end would prove
    // nothing.
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Change profile photo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Take Photo' }));
    expect(await screen.findByRole('img', { name: 'Profile photo' })).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Change profile photo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Photo' }));
    // The menu starts the removal after a zero-delay turn, so the call is waited for instead of
    // being checked right after the click.
    await waitFor(() => expect(removed).toHaveBeenCalledWith('u1'));
    // Role queries skip content that an open modal hides from assistive technology, so the sheets
    // have to be gone before the page's image can be looked up.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (kept) {
      expect(
        await screen.findByText('Unable to remove your photo right now. Please try again.'),
      ).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Profile photo' })).toBeInTheDocument();
      // After a refusal the device still holds the photo's path, so the picture and the stored key
      // stay in step.
      expect(await t.kv.get(sams(AVATAR_LOCAL_PATH_KEY))).not.toBeNull();
    } else {
      // The image is waited out first; once it has gone, the stored path has to be gone too and no
      // failure banner may show.
      await waitFor(() => expect(screen.queryByRole('img', { name: 'Profile photo' })).toBeNull());
      expect(await t.kv.get(sams(AVATAR_LOCAL_PATH_KEY))).toBeNull();
      expect(screen.queryByText('Unable to remove your photo right now. Please try again.')).toBeNull();
    }
  });
});
