// Haptic feedback; silently nothing where the device has none.
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  play(kind: HapticKind): Promise<void>;
}

const VIBRATE_MS: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

export const browserHaptics: Haptics = {
  async play(kind) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(VIBRATE_MS[kind]);
    } catch {
      // unsupported
    }
  },
};

export const capacitorHaptics: Haptics = {
  async play(kind) {
    try {
      const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
      if (kind === 'selection') {
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
        return;
      }
      const style = kind === 'light' ? ImpactStyle.Light : kind === 'medium' ? ImpactStyle.Medium : ImpactStyle.Heavy;
      await Haptics.impact({ style });
    } catch {
      // unsupported
    }
  },
};

export function fakeHaptics(): Haptics & { played: HapticKind[] } {
  const played: HapticKind[] = [];
  return {
    played,
    async play(kind) {
      played.push(kind);
    },
  };
}
