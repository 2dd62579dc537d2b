import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { fakePreferences } from '../platform/preferences';
import { fakeHaptics } from '../platform/haptics';
import { biometricCtl, loadUiPrefs, privacyCtl, setBiometric, setDarkTheme, setPrivacy, themeCtl } from './prefs';

describe('display preferences', () => {
  beforeEach(() => {
    themeCtl.value = true;
    privacyCtl.value = false;
    biometricCtl.value = false;
  });

  it.each([
    [{}, true, false, false],
    [{ theme: 'dark' }, true, false, false],
    [{ theme: 'light' }, false, false, false],
    [{ theme: 'Light' }, true, false, false],
    [{ theme: 'claro' }, true, false, false],
    [{ privacy: 'true', biometric: 'true' }, true, true, true],
    [{ privacy: 'false', biometric: 'nope' }, true, false, false],
  ])('loads %j as dark=%s privacy=%s biometric=%s', async (stored, dark, privacy, bio) => {
    // start from the opposite values so a no-op load fails
    themeCtl.value = !dark;
    privacyCtl.value = !privacy;
    biometricCtl.value = !bio;
    installPlatform({ preferences: fakePreferences(stored) });
    await loadUiPrefs();
    expect([themeCtl.value, privacyCtl.value, biometricCtl.value]).toEqual([dark, privacy, bio]);
  });

  it('stores each change and restores it on the next start', async () => {
    const prefs = fakePreferences();
    const haptics = fakeHaptics();
    installPlatform({ preferences: prefs, haptics });
    await setDarkTheme(false);
    await setPrivacy(true);
    await setBiometric(true);
    expect(Object.fromEntries(prefs.entries)).toEqual({ theme: 'light', privacy: 'true', biometric: 'true' });
    expect(haptics.played).toContain('selection');

    themeCtl.value = true;
    privacyCtl.value = false;
    biometricCtl.value = false;
    await loadUiPrefs();
    expect([themeCtl.value, privacyCtl.value, biometricCtl.value]).toEqual([false, true, true]);
  });

  it('notifies listeners at once, before the store write, and keeps the value when the write fails', async () => {
    const failing = { ...fakePreferences(), set: () => Promise.reject(new Error('disk full')) };
    installPlatform({ preferences: failing });
    const seen: boolean[] = [];
    const off = privacyCtl.subscribe(() => seen.push(privacyCtl.value));
    const pending = setPrivacy(true);
    expect(seen).toEqual([true]);
    await expect(pending).resolves.toBeUndefined();
    expect(privacyCtl.value).toBe(true);
    off();
    privacyCtl.value = false;
    expect(seen).toEqual([true]);
  });
});
