import { photoCells, ratingSummary, shownHours } from './account-view';

describe('account header and photos', () => {
  it.each([
    ['Invalid date', '23:00', { open: '10:00 AM', close: '23:00' }],
    ['09:00', 'Invalid date', { open: '09:00', close: '10:00 PM' }],
    ['Invalid date', 'Invalid date', { open: '10:00 AM', close: '10:00 PM' }],
    ['08:30', '21:15', { open: '08:30', close: '21:15' }],
    [undefined, undefined, { open: '', close: '' }],
  ])('hours %s - %s show as %o', (open, close, shown) => {
    expect(shownHours(open, close)).toEqual(shown);
  });

  it.each([
    ['slots 1 and 3 only', ['a.jpg', '', 'c.jpg', '', '', ''], ['a.jpg', '', 'c.jpg', '', '', '']],
    ['six empty slots', ['', '', '', '', '', ''], ['', '', '', '', '', '']],
    ['no images field', undefined, null],
    ['an empty list', [], null],
    ['a peer entry that is not text', ['a.jpg', null], ['a.jpg', '']],
  ])('%s', (_case, images, cells) => {
    expect(photoCells(images)).toEqual(cells);
  });

  it.each([
    [[5, 4, 4], { average: 4.3, count: 3 }],
    [[3, '5'], { average: 4, count: 2 }],
    [[4, 'n/a'], { average: 4, count: 1 }],
    [[], null],
  ])('ratings %o sum up as %o', (rates, summary) => {
    expect(ratingSummary(rates)).toEqual(summary);
  });
});
