import { describe, expect, it } from 'vitest';
import { productForCode, scanDetector, type ScanStep } from './scanner';

/** Feeds keys with the given gaps (ms) before each; returns the codes read. */
function run(keys: Array<[string, number]>): string[] {
  const d = scanDetector();
  let t = 1000;
  const codes: string[] = [];
  for (const [key, gap] of keys) {
    t += gap;
    const step: ScanStep = d.feed(key, t);
    if (step.kind === 'scan') codes.push(step.code);
  }
  return codes;
}

const burst = (text: string, gap = 8): Array<[string, number]> => [...text].map((c) => [c, gap] as [string, number]);

describe('scanDetector', () => {
  it.each<[string, Array<[string, number]>, string[]]>([
    ['a fast burst ended by Enter', [...burst('7702004003508'), ['Enter', 8]], ['7702004003508']],
    [
      'two scans in a row',
      [...burst('12345670'), ['Enter', 8], ['A', 400], ...burst('BC-1234'), ['Enter', 5]],
      ['12345670', 'ABC-1234'],
    ],
    [
      'shift keys of upper-case letters inside a scan',
      [['Shift', 8], ['A', 1], ...burst('B12'), ['Enter', 6]],
      ['AB12'],
    ],
    ['human typing (slow keys)', [...burst('7702004', 120), ['Enter', 120]], []],
    [
      'a busy device delaying some keys of a scan',
      [...burst('77020'), ['0', 90], ...burst('4003508', 20), ['Enter', 60]],
      ['7702004003508'],
    ],
    ['quick typing, still too slow on average for a scanner', [...burst('123456', 70), ['Enter', 70]], []],
    ['a burst too short to be a code', [...burst('123'), ['Enter', 8]], []],
    [
      'a pause in the middle starts a new burst',
      [...burst('99999'), ...burst('1234', 200).slice(0, 1), ...burst('567'), ['Enter', 8]],
      ['1567'],
    ],
    ['a pause just before Enter', [...burst('7702004'), ['Enter', 300]], []],
    ['Backspace breaks a burst', [...burst('1234'), ['Backspace', 8], ...burst('56'), ['Enter', 8]], []],
    ['Enter alone', [['Enter', 10]], []],
  ])('%s', (_name, keys, want) => {
    expect(run(keys)).toEqual(want);
  });

  it('marks the first key of a burst, so what it typed can be undone', () => {
    const d = scanDetector();
    expect(d.feed('7', 0).kind).toBe('start');
    expect(d.feed('7', 5).kind).toBe('none');
    expect(d.feed('0', 500).kind).toBe('start');
  });
});

describe('productForCode', () => {
  const products = [{ id: 'a', barcode: '7702004003508' }, { id: 'b' }, { id: 'c', barcode: 'ABC-1' }];
  it.each<[string, string | undefined]>([
    ['7702004003508', 'a'],
    [' ABC-1 ', 'c'],
    ['abc-1', undefined],
    ['', undefined],
    ['770200400350', undefined],
  ])('%j → %s', (code, id) => {
    expect(productForCode(products, code)?.id).toBe(id);
  });
});
