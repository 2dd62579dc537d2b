import { describe, expect, it } from 'vitest';
import { _applySpeech, micRefused, type SpeechCategory, type SpeechForm } from './dictation';

const blank: SpeechForm = { amount: '', type: 'egreso', category: '', desc: '', categoryKey: 0 };

const withAlmuerzo: SpeechCategory[] = [{ name: 'Almuerzo', type: 'egreso' }];
const withTaxi: SpeechCategory[] = [
  { name: 'Salario', type: 'ingreso' },
  { name: 'Taxi', type: 'egreso' },
];
const firstWins: SpeechCategory[] = [
  { name: 'Casa', type: 'egreso' },
  { name: 'Casa de campo', type: 'egreso' },
];

describe('_applySpeech', () => {
  it.each<[string, string, SpeechCategory[], Partial<SpeechForm>]>([
    [
      '50 mil almuerzo',
      'with a matching expense category',
      withAlmuerzo,
      { amount: '50.000', category: 'Almuerzo', categoryKey: 1 },
    ],
    ['50 mil almuerzo', 'with no such category', [], { amount: '50.000', desc: 'Almuerzo' }],
    [
      'me pagaron 1,5 millones por el proyecto',
      'income phrase',
      withTaxi,
      { amount: '1.500.000', type: 'ingreso', desc: 'El proyecto' },
    ],
    [
      'gasté 20.000 pesos en taxi',
      'fillers only left',
      withTaxi,
      { amount: '20.000', category: 'Taxi', categoryKey: 1 },
    ],
    ['1.500', 'dot groups thousands', [], { amount: '1.500' }],
    ['1,5 mil', 'comma is the decimal point', [], { amount: '1.500' }],
    ['2 millones', 'plural multiplier', [], { amount: '2.000.000' }],
    ['2 millón', 'singular multiplier', [], { amount: '2.000.000' }],
    ['2,5', 'halves round away from zero', [], { amount: '3' }],
    [
      'casa de campo 10',
      'first category in stored order wins',
      firstWins,
      { amount: '10', category: 'Casa', categoryKey: 1, desc: 'Campo' },
    ],
    [
      'Recibí 300 de Salario',
      'income word, then an income category',
      withTaxi,
      { amount: '300', type: 'ingreso', category: 'Salario', categoryKey: 1 },
    ],
    ['ingresos 5', 'income word must be whole', [], { amount: '5', desc: 'Ingresos' }],
    ['5 milanesas', 'multiplier needs no word boundary', [], { amount: '5.000', desc: 'Anesas' }],
    ['taxi 1,2,3', 'unreadable number is dropped but removed', withTaxi, { category: 'Taxi', categoryKey: 1 }],
  ])('%s (%s)', (words, _label, cats, expected) => {
    expect(_applySpeech(words, blank, cats)).toEqual({ ...blank, ...expected });
  });

  it('leaves the amount alone for a dictated 0, but still drops the 0 from the text', () => {
    const before = { ...blank, amount: '7.000' };
    expect(_applySpeech('0 mercado', before, [])).toEqual({ ...before, desc: 'Mercado' });
  });

  it('leaves amount and description as they were when nothing but fillers is said', () => {
    const before = { ...blank, amount: '9', desc: 'Previa' };
    expect(_applySpeech('pagué un peso', before, [])).toEqual(before);
  });

  it('never switches back to egreso, and the income switch keeps the category', () => {
    const income = _applySpeech('ingreso', { ...blank, category: 'Otra' }, []);
    expect(income).toMatchObject({ type: 'ingreso', category: 'Otra', desc: '' });
    expect(_applySpeech('egreso', income, []).type).toBe('ingreso');
  });

  it('only looks at categories of the current type and keeps stored capitalisation', () => {
    const cats: SpeechCategory[] = [
      { name: 'Taxi', type: 'ingreso' },
      { name: 'TAXI Aeropuerto', type: 'egreso' },
    ];
    expect(_applySpeech('taxi aeropuerto', { ...blank, categoryKey: 4 }, cats)).toMatchObject({
      category: 'TAXI Aeropuerto',
      categoryKey: 5,
    });
  });

  it('a longer partial result redoes the work from the whole text', () => {
    const partial = _applySpeech('50', blank, withAlmuerzo);
    expect(partial.amount).toBe('50');
    expect(_applySpeech('50 mil almuerzo', partial, withAlmuerzo)).toMatchObject({
      amount: '50.000',
      category: 'Almuerzo',
    });
  });
});

describe('micRefused', () => {
  it.each([
    ['not-allowed', true],
    ['service-not-allowed', true],
    ['audio-capture', true],
    ['Missing permission', true],
    ['Insufficient permissions', true],
    ['User denied access to microphone', true],
    ['no-speech', false],
    ['aborted', false],
    ['network', false],
    ['No match', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (error, want) => expect(micRefused(error)).toBe(want));
});
