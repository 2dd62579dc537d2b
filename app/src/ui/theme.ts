// Palette roles for both themes. Screens colour by role (the CSS variables below), never by value,
// so switching the theme recolours everything, Ionic components included (see theme.css).
import { themeCtl } from './prefs';
import './theme.css';

export type PaletteRole = 'cBg' | 'cCard' | 'cCard2' | 'cBorder' | 'cText' | 'cMuted' | 'cAccent' | 'cGreen' | 'cRed';

export interface Palette extends Record<PaletteRole, string> {
  fieldFill: string;
  navBar: string;
  errorSnackBg: string;
  secondary: string;
  /** Text and icons drawn on a filled accent, green or red surface. */
  onAccent: string;
}

export const darkPalette: Palette = {
  cBg: '#0E0F13',
  cCard: '#15171C',
  cCard2: '#1B1E25',
  cBorder: '#262A33',
  cText: '#ECEEF1',
  cMuted: '#9BA1AB',
  cAccent: '#C084FC',
  cGreen: '#5CAE87',
  cRed: '#D67C78',
  fieldFill: '#20242C',
  navBar: '#0E0F13',
  errorSnackBg: '#2C1A19',
  secondary: '#03DAC6',
  // white on the light dark-theme accent reads at 2.6:1; the background colour reads at over 6:1
  onAccent: '#0E0F13',
};

// The light roles are darkened just enough (same hue and saturation) for 4.5:1 text contrast on
// every light surface, the field fill and the second card included.
export const lightPalette: Palette = {
  cBg: '#F5F4F1',
  cCard: '#FFFFFF',
  cCard2: '#EFEEEA',
  cBorder: '#E6E4DE',
  cText: '#1B1D20',
  cMuted: '#666D76',
  cAccent: '#9C1BFF',
  cGreen: '#287959',
  cRed: '#B54943',
  fieldFill: '#F0EFEB',
  navBar: '#FFFFFF',
  errorSnackBg: '#FAE9E8',
  secondary: '#03DAC6',
  onAccent: '#FFFFFF',
};

// Role references for inline styles; they follow the theme without a re-render.
export const cBg = 'var(--cBg)';
export const cCard = 'var(--cCard)';
export const cCard2 = 'var(--cCard2)';
export const cBorder = 'var(--cBorder)';
export const cText = 'var(--cText)';
export const cMuted = 'var(--cMuted)';
export const cAccent = 'var(--cAccent)';
export const cGreen = 'var(--cGreen)';
export const cRed = 'var(--cRed)';

/** A role (or any CSS colour) at an opacity, e.g. alpha(cAccent, 12). */
export function alpha(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** The palette of the current theme, for code that needs the literal colour (canvas, meta tags). */
export function currentPalette(): Palette {
  return themeCtl.value ? darkPalette : lightPalette;
}

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** CSS custom properties of one theme: our roles plus the Ionic variables mapped onto them. */
export function themeVariables(dark: boolean): Record<string, string> {
  const p = dark ? darkPalette : lightPalette;
  const vars: Record<string, string> = {
    '--cBg': p.cBg,
    '--cCard': p.cCard,
    '--cCard2': p.cCard2,
    '--cBorder': p.cBorder,
    '--cText': p.cText,
    '--cMuted': p.cMuted,
    '--cAccent': p.cAccent,
    '--cGreen': p.cGreen,
    '--cRed': p.cRed,
    '--cFieldFill': p.fieldFill,
    '--cNavBar': p.navBar,
    '--cErrorSnackBg': p.errorSnackBg,
    '--cOnAccent': p.onAccent,
    '--ion-background-color': p.cBg,
    '--ion-background-color-rgb': hexToRgb(p.cBg),
    '--ion-text-color': p.cText,
    '--ion-text-color-rgb': hexToRgb(p.cText),
    '--ion-border-color': p.cBorder,
    '--ion-item-background': 'transparent',
    '--ion-card-background': p.cCard,
    '--ion-toolbar-background': p.cBg,
    '--ion-toolbar-color': p.cText,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': p.navBar,
    '--ion-tab-bar-color': p.cMuted,
    '--ion-tab-bar-color-selected': p.cAccent,
    '--ion-tab-bar-border-color': p.cBorder,
    '--ion-overlay-background-color': p.cCard,
    '--ion-placeholder-color': p.cMuted,
    '--ion-color-primary': p.cAccent,
    '--ion-color-primary-rgb': hexToRgb(p.cAccent),
    '--ion-color-primary-contrast': p.onAccent,
    '--ion-color-primary-contrast-rgb': hexToRgb(p.onAccent),
    '--ion-color-primary-shade': p.cAccent,
    '--ion-color-primary-tint': p.cAccent,
    '--ion-color-secondary': p.secondary,
    '--ion-color-secondary-rgb': hexToRgb(p.secondary),
    '--ion-color-secondary-contrast': '#000000',
    '--ion-color-secondary-contrast-rgb': '0, 0, 0',
    '--ion-color-secondary-shade': p.secondary,
    '--ion-color-secondary-tint': p.secondary,
    '--ion-color-success': p.cGreen,
    '--ion-color-success-rgb': hexToRgb(p.cGreen),
    '--ion-color-success-contrast': p.onAccent,
    '--ion-color-success-contrast-rgb': hexToRgb(p.onAccent),
    '--ion-color-success-shade': p.cGreen,
    '--ion-color-success-tint': p.cGreen,
    '--ion-color-danger': p.cRed,
    '--ion-color-danger-rgb': hexToRgb(p.cRed),
    '--ion-color-danger-contrast': p.onAccent,
    '--ion-color-danger-contrast-rgb': hexToRgb(p.onAccent),
    '--ion-color-danger-shade': p.cRed,
    '--ion-color-danger-tint': p.cRed,
    '--ion-color-medium': p.cMuted,
    '--ion-color-medium-rgb': hexToRgb(p.cMuted),
    '--ion-color-medium-contrast': p.cBg,
    '--ion-color-medium-contrast-rgb': hexToRgb(p.cBg),
    '--ion-color-medium-shade': p.cMuted,
    '--ion-color-medium-tint': p.cMuted,
    '--ion-color-step-50': p.cCard,
    '--ion-color-step-100': p.cCard2,
    '--ion-color-step-150': p.cBorder,
    '--ion-background-color-step-50': p.cCard,
    '--ion-background-color-step-100': p.cCard2,
    '--ion-background-color-step-150': p.cBorder,
    '--ion-background-color-step-200': p.cBorder,
  };
  return vars;
}

/** Writes one theme's variables onto the document root and tells the browser chrome about it. */
export function applyTheme(dark: boolean, root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  for (const [k, v] of Object.entries(themeVariables(dark))) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', dark);
  root.classList.toggle('tv-dark', dark);
  root.classList.toggle('tv-light', !dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', (dark ? darkPalette : lightPalette).cBg);
}

let installed = false;
/** Applies the current theme now and on every change of themeCtl; call once at start-up. */
export function installTheme(): void {
  if (installed) return;
  installed = true;
  applyTheme(themeCtl.value);
  themeCtl.subscribe(() => applyTheme(themeCtl.value));
}

/** Whether the dark theme is on (the current value of themeCtl). */
export function _dark(): boolean {
  return themeCtl.value;
}

/** The toolkit theme of one brightness: the CSS variables the app and Ionic read. */
export function _buildTheme(dark: boolean): Record<string, string> {
  return themeVariables(dark);
}
