/*
 * Pins down the text format in which settings are kept on the device, how damaged or partial
 * records are read, and which keys clearing the local cache removes. Each test seeds an in-memory
 * key-value store, runs the real service over it and then looks at the settings returned or at the
 * raw stored text. No user id is passed, so the device's own unscoped keys are used throughout.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import type { BackendClient } from '../../../../core/backend';
import { ProfileSettingsModel } from '../../domain/profile-settings-model';
import { AvatarStorageService } from './avatar-storage-service';
import {
  ProfileLocalStorageService,
  SETTINGS_KEY,
  SETTINGS_UPDATED_AT_KEY,
} from './profile-local-storage-service';

/**
 * Builds the service and also returns its store, so tests can inspect what was written. The
 * backend getter throws when called, which makes any of these operations fail if it starts to need
 * the backend.
 */
function service(initial: Record<string, string> = {}) {
  const prefs = new MemoryKeyValueStore(initial);
  const noBackend = (): BackendClient => {
    throw new Error('no backend in this test');
  };
  return {
    prefs,
    svc: new ProfileLocalStorageService(
      prefs,
      noBackend,
      new AvatarStorageService(prefs, new MemoryAppFiles()),
    ),
  };
}

/**
 * Expected records are built by spreading over these, so each case names only the fields that
 * differ.
 */
const defaults = ProfileSettingsModel.defaults().fields();

describe('settings device format', () => {
  it('writes exactly sixteen keys, in order, compactly, with a UTC save time', async () => {
    const { prefs, svc } = service();
    await svc.saveSettings(
      ProfileSettingsModel.defaults().copyWith({ distanceUnit: 'miles', profileVisibility: 'friendsOnly' }),
    );
    // Compared as text, not as parsed JSON, so a changed key order, an added key or extra spacing
    // fails here. The order comes from settingsJsonKeys, not from the model.
    expect(prefs.data.get(SETTINGS_KEY)).toBe(
      '{"distanceUnit":"miles","themePreference":"system","notifyStreaks":true,"notifySocial":true,' +
        '"notifyChallenges":true,"defaultRunType":"Expert","defaultMusicSource":"Korvane Mix","googleLinked":false,' +
        '"spotifyLinked":false,"watchConnected":false,"bluetoothPermissionGranted":false,' +
        '"profileVisibility":"friendsOnly","runSharingDefault":"manual","locationSharing":"distanceOnly",' +
        '"leaderboardOptIn":true,"creatureVisualMode":"mascot"}',
    );
    expect(prefs.data.get(SETTINGS_UPDATED_AT_KEY)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Starts from a stored record, saves what was loaded and loads it again, so a field lost in
  // either direction would come back as its default.
  it('reads back what it wrote, the device-only flags included', async () => {
    const { svc } = service({
      [SETTINGS_KEY]: JSON.stringify({
        ...defaults,
        watchConnected: true,
        themePreference: 'dark',
        defaultRunType: 'Long Run',
      }),
    });
    const loaded = await svc.loadSettings();
    await svc.saveSettings(loaded);
    expect((await svc.loadSettings()).fields()).toEqual({
      ...defaults,
      watchConnected: true,
      themePreference: 'dark',
      defaultRunType: 'Long Run',
    });
  });

  // Two kinds of bad value are treated differently. Text that names no known member falls back for
  // that field alone, so notifySocial false survives beside an unknown locationSharing. A value of
  // the wrong JSON type discards the whole record, so "miles" is lost when notifyStreaks is the
  // text "yes". Null counts as absent and spoils nothing.
  it.each<[string, string | undefined, Partial<typeof defaults>]>([
    ['nothing stored', undefined, {}],
    ['empty text', '', {}],
    ['only the distance unit', '{"distanceUnit":"miles"}', { distanceUnit: 'miles' }],
    ['a unit that differs only in case', '{"distanceUnit":"Miles"}', {}],
    [
      'a name of no member, others kept',
      '{"locationSharing":"everything","notifySocial":false}',
      { notifySocial: false },
    ],
    [
      'null values count as missing',
      '{"distanceUnit":null,"defaultRunType":null,"leaderboardOptIn":false}',
      { leaderboardOptIn: false },
    ],
    ['a flag stored as text spoils the whole record', '{"distanceUnit":"miles","notifyStreaks":"yes"}', {}],
    ['a unit stored as a number', '{"distanceUnit":1}', {}],
    ['a run type stored as a number', '{"distanceUnit":"miles","defaultRunType":3}', {}],
    ['a JSON array', '["miles"]', {}],
    ['the JSON literal null', 'null', {}],
    ['text that is not JSON', '{distanceUnit: miles', {}],
  ])('%s', async (_name, stored, expected) => {
    // With undefined the key is left out altogether, which differs from storing empty text, and
    // the last check then expects it to be still absent.
    const { prefs, svc } = service(stored === undefined ? {} : { [SETTINGS_KEY]: stored });
    expect((await svc.loadSettings()).fields()).toEqual({ ...defaults, ...expected });
    // loading never writes, and bad text is left as it is
    expect(prefs.data.get(SETTINGS_KEY)).toBe(stored);
  });
});

describe('clearLocalCache', () => {
  it('removes the profile cache and the device copy, keeping the avatar path, follow lists and appearance', async () => {
    // The local avatar path stays although the remembered avatar URL, listed below, goes.
    const keep = {
      'profile.avatar_local_path': 'profile_avatar.jpg',
      following_list: '[]',
      'profile.hidden_follower_ids.v1': '[]',
      'app.theme_mode': 'dark',
      'app.color_skin': 'gold',
    };
    // The pending mark has to go together with the settings copy: left behind, it would ask for a
    // sync of settings that now load as defaults.
    const gone = {
      'profile.onboarding_survey.v1': '{}',
      [SETTINGS_KEY]: '{}',
      'profile.display_name': 'Sam',
      'profile.email': 'a@b.c',
      'profile.running_style_tag': 'Tempo',
      'profile.league_badge': 'Gold',
      'profile.league_rank': '#3',
      'profile.avatar_url': 'https://x/y.jpg',
      [SETTINGS_UPDATED_AT_KEY]: '2026-01-01T00:00:00.000Z',
      'profile.settings.v1.pending_sync': 'true',
    };
    const { prefs, svc } = service({ ...keep, ...gone });
    await svc.clearLocalCache();
    // Comparing the whole store catches both a key that was left behind and one removed by
    // mistake.
    expect(Object.fromEntries(prefs.data)).toEqual(keep);
  });
});
