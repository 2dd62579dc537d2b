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
    expect(Object.fromEntries(['--cBg', '--cCard', '--cText', '--cAccent', '--cRed'].map((k) => [k, root.vars.get(k)]))).toEqual({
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
