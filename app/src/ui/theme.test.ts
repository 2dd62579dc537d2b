import { describe, expect, it } from 'vitest';
import { applyTheme, darkPalette, lightPalette } from './theme';

function fakeRoot() {
  const vars = new Map<string, string>();
  const classes = new Set<string>();
  return {
    vars,
    classes,
    style: { setProperty: (k: string, v: string) => vars.set(k, v), colorScheme: '' },
    classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) },
  };
}

describe('applyTheme', () => {
  it.each([
    [true, darkPalette, 'ion-palette-dark'],
    [false, lightPalette, 'tv-light'],
  ])('dark=%s writes the roles and points Ionic at them', (dark, p, cls) => {
    const root = fakeRoot();
    applyTheme(dark, root as unknown as HTMLElement);
    expect(
      Object.fromEntries(['--cBg', '--cCard', '--cText', '--cAccent', '--cRed'].map((k) => [k, root.vars.get(k)])),
    ).toEqual({
      '--cBg': p.cBg,
      '--cCard': p.cCard,
      '--cText': p.cText,
      '--cAccent': p.cAccent,
      '--cRed': p.cRed,
    });
    expect(root.vars.get('--ion-background-color')).toBe(p.cBg);
    expect(root.vars.get('--ion-color-primary')).toBe(p.cAccent);
    expect(root.vars.get('--ion-color-danger')).toBe(p.cRed);
    expect(root.vars.get('--ion-overlay-background-color')).toBe(p.cCard);
    expect(root.classes.has(cls)).toBe(true);
    expect(root.style.colorScheme).toBe(dark ? 'dark' : 'light');
  });

  it('switching back and forth leaves no value of the other theme', () => {
    const root = fakeRoot();
    applyTheme(true, root as unknown as HTMLElement);
    applyTheme(false, root as unknown as HTMLElement);
    const values = new Set(root.vars.values());
    expect(values.has(darkPalette.cBg)).toBe(false);
    expect(root.classes.has('ion-palette-dark')).toBe(false);
    expect(values.has(lightPalette.cAccent)).toBe(true);
  });
});

// WCAG relative luminance and contrast ratio of two #RRGGBB colours.
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((s) => {
    const c = ((n >> s) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('palette contrast reaches 4.5:1 for text', () => {
  const surfaces = ['cBg', 'cCard', 'cCard2', 'fieldFill', 'navBar'] as const;
  const inks = ['cText', 'cMuted', 'cAccent', 'cGreen', 'cRed'] as const;
  it.each([
    ['dark', darkPalette],
    ['light', lightPalette],
  ] as const)(
    '%s theme: every text role on every surface, and the on-accent colour on each filled role',
    (_name, p) => {
      const short: string[] = [];
      for (const ink of inks)
        for (const bg of surfaces) if (contrast(p[ink], p[bg]) < 4.5) short.push(`${ink} on ${bg}`);
      for (const fill of ['cAccent', 'cGreen', 'cRed'] as const)
        if (contrast(p.onAccent, p[fill]) < 4.5) short.push(`onAccent on ${fill}`);
      expect(short).toEqual([]);
    },
  );

  it('the light roles darkened for contrast keep their hue (within 2 degrees)', () => {
    const hue = (hex: string): number => {
      const n = parseInt(hex.slice(1), 16);
      const [r, g, b] = [16, 8, 0].map((s) => ((n >> s) & 255) / 255);
      const mx = Math.max(r, g, b);
      const d = mx - Math.min(r, g, b);
      const h = mx === r ? ((g - b) / d + 6) % 6 : mx === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return h * 60;
    };
    const before = { cMuted: '#6C727A', cAccent: '#AA3BFF', cGreen: '#2F8F6A', cRed: '#C05A54' };
    for (const [role, hex] of Object.entries(before)) {
      expect(Math.abs(hue(lightPalette[role as keyof typeof before]) - hue(hex)), role).toBeLessThan(2);
    }
  });
});
