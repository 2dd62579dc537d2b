// Turns one dictated sentence ("50 mil almuerzo") into the movement form's amount, type,
// category and description. Pure, so every rule can be checked without a microphone.
import { fmtThousands, wholeDigits } from '@talvora/contract';

export type MovementType = 'ingreso' | 'egreso';

/** The part of the movement form that dictation may fill. */
export interface SpeechForm {
  amount: string;
  type: MovementType;
  category: string;
  desc: string;
  /** Bumped whenever dictation picks a category, so the category field is built afresh. */
  categoryKey: number;
}

export interface SpeechCategory {
  name?: unknown;
  type?: unknown;
}

const AMOUNT_RE = /(\d[\d.,]*)\s*(millones|millón|mil)?/;

// "Whole word": neither neighbour is a letter (accented ones included) or a digit.
function wholeWords(words: readonly string[]): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${words.join('|')})(?![\\p{L}\\p{N}])`, 'gu');
}

const INCOME_RE = wholeWords(['ingreso', 'recibí', 'gané', 'me pagaron']);
const FILLER_RE = wholeWords(['pesos', 'peso', 'de', 'por', 'en', 'una', 'un', 'gasté', 'compré', 'pagué', 'egreso']);

function readNumber(text: string): number {
  const n = Number(text.replace(/\./g, '').replace(/,/g, '.'));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Applies the recognised words of one result to the form. Every call starts from the whole
 * text, so a longer partial result simply redoes the work.
 */
export function _applySpeech(words: string, form: SpeechForm, categories: readonly SpeechCategory[]): SpeechForm {
  const next: SpeechForm = { ...form };
  let s = ` ${words.normalize('NFC').toLowerCase()} `;

  const m = AMOUNT_RE.exec(s);
  if (m) {
    let value = readNumber(m[1]);
    if (m[2] === 'mil') value *= 1_000;
    else if (m[2] === 'millón' || m[2] === 'millones') value *= 1_000_000;
    if (value > 0) next.amount = fmtThousands(wholeDigits(Math.round(value)));
    s = s.replace(m[0], () => ' ');
  }

  if (INCOME_RE.test(s)) {
    next.type = 'ingreso';
    s = s.replace(INCOME_RE, ' ');
  }
  INCOME_RE.lastIndex = 0;

  for (const c of categories) {
    if (c.type !== next.type) continue;
    const stored = typeof c.name === 'string' ? c.name : c.name == null ? '' : String(c.name);
    const lower = stored.normalize('NFC').toLowerCase();
    if (lower === '' || !s.includes(lower)) continue;
    next.category = stored;
    next.categoryKey = form.categoryKey + 1;
    s = s.replace(lower, () => ' ');
    break;
  }

  const rest = s.replace(FILLER_RE, ' ').replace(/\s+/g, ' ').trim();
  if (rest !== '') next.desc = rest.charAt(0).toUpperCase() + rest.slice(1);
  return next;
}

// What the recognisers report when the microphone is refused or cannot be opened: the browser's
// error codes, then the texts of the Android and iOS plugins.
const MIC_REFUSED = new Set([
  'not-allowed',
  'service-not-allowed',
  'audio-capture',
  'missing permission',
  'insufficient permissions',
  'audio recording error',
  'user denied access to microphone',
  'user denied access to speech recognition',
  'speech recognition restricted on this device',
  'microphone is already in use by another application.',
]);

/** True when a recognition error means there is no microphone to listen with. */
export function micRefused(error: string | undefined): boolean {
  return error != null && MIC_REFUSED.has(error.trim().toLowerCase());
}
