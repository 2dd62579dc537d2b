import { describe, expect, it } from 'vitest';
import { posKeyAction, type PosKeyPress } from './posKeys';

const base: PosKeyPress = {
  key: '',
  inSearch: false,
  inOtherField: false,
  searchText: '',
  covered: false,
  sinceLastKeyMs: Infinity,
};
const inSearch = (searchText = ''): Partial<PosKeyPress> => ({ inSearch: true, searchText });

describe('posKeyAction', () => {
  it.each<[string, Partial<PosKeyPress>, ReturnType<typeof posKeyAction>]>([
    ['/ from the page focuses the search', { key: '/' }, 'focusSearch'],
    ['/ inside the search is typed', { key: '/', ...inSearch('a') }, null],
    ['/ in another field is typed', { key: '/', inOtherField: true }, null],
    ['Enter in the search adds the highlighted product', { key: 'Enter', ...inSearch('arr') }, 'addHighlighted'],
    ['Enter in the empty search adds the highlighted product too', { key: 'Enter', ...inSearch() }, 'addHighlighted'],
    ['Enter on a button is the button’s own', { key: 'Enter' }, null],
    ['↓ in the search moves the highlight', { key: 'ArrowDown', ...inSearch('a') }, 'highlightNext'],
    ['↑ in the search moves the highlight back', { key: 'ArrowUp', ...inSearch('a') }, 'highlightPrevious'],
    ['↓ elsewhere scrolls as usual', { key: 'ArrowDown' }, null],
    ['+ with the search empty steps the last line up', { key: '+', ...inSearch() }, 'increaseLast'],
    ['- from the page steps the last line down', { key: '-' }, 'decreaseLast'],
    ['- while a name is typed is part of it', { key: '-', ...inSearch('coca') }, null],
    ['+ in another field is typed', { key: '+', inOtherField: true }, null],
    ['F2 opens the payment', { key: 'F2' }, 'openPayment'],
    ['F2 from the search too', { key: 'F2', ...inSearch('x') }, 'openPayment'],
    ['F2 from another field too', { key: 'F2', inOtherField: true }, 'openPayment'],
    ['Escape in the search empties it', { key: 'Escape', ...inSearch('arr') }, 'clearSearch'],
    ['Escape elsewhere with a search typed empties it', { key: 'Escape', searchText: 'arr' }, 'clearSearch'],
    ['Escape with nothing typed, outside the search, does nothing', { key: 'Escape' }, null],
    ['nothing while a sheet covers the screen', { key: 'F2', covered: true }, null],
    ['nothing with Control held (the browser’s own shortcuts)', { key: '/', ctrlKey: true }, null],
    ['nothing with Alt held', { key: '+', altKey: true }, null],
    ['other keys are left alone', { key: 'a', ...inSearch('') }, null],
    ['a "-" a scanner types inside a code is part of it', { key: '-', sinceLastKeyMs: 12 }, null],
    ['a "/" a scanner types inside a code is part of it', { key: '/', sinceLastKeyMs: 100 }, null],
    ['a "+" pressed a moment after another key is a shortcut', { key: '+', sinceLastKeyMs: 101 }, 'increaseLast'],
    ['F2 is never part of a code', { key: 'F2', sinceLastKeyMs: 5 }, 'openPayment'],
  ])('%s', (_name, press, want) => {
    expect(posKeyAction({ ...base, ...press })).toBe(want);
  });
});
