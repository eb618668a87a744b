/*
 * Checks how the settings record copies itself: the device flags come from the record being
 * copied, an undefined change leaves the old value, and the defaults factory returns a new object
 * per call.
 */
import { describe, expect, it } from 'vitest';
import { ProfileSettingsModel, type ProfileSettingsChanges } from './profile-settings-model';

describe('ProfileSettingsModel', () => {
  it('keeps the loaded device flags through a copy, which cannot change them', () => {
    const loaded = new ProfileSettingsModel({ watchConnected: true, bluetoothPermissionGranted: true });
    const copy = loaded.copyWith({ distanceUnit: 'miles' });
    expect(copy).not.toBe(loaded);
    expect(copy.fields()).toEqual({ ...loaded.fields(), distanceUnit: 'miles' });
    // The double cast gets past the change type, which omits this flag, so the test reaches the
    // guard inside `copyWith`.
    const sneaky = { watchConnected: false } as unknown as ProfileSettingsChanges;
    expect(loaded.copyWith(sneaky).watchConnected).toBe(true);
  });

  it('treats an omitted value as unchanged, and two equal records as different objects', () => {
    const a = ProfileSettingsModel.defaults().copyWith({ themePreference: 'dark' });
    expect(a.copyWith({ themePreference: undefined }).themePreference).toBe('dark');
    expect(ProfileSettingsModel.defaults()).not.toBe(ProfileSettingsModel.defaults());
  });
});
