import { placeOf, Span } from './new-order-hint';

describe('placeOf', () => {
  const view: Span = { top: 1000, bottom: 1600 };
  it.each([
    ['wholly in view', { top: 1100, bottom: 1350 }, 'seen'],
    ['its header showing at the bottom edge', { top: 1552, bottom: 1800 }, 'seen'],
    ['only a sliver showing at the bottom edge', { top: 1580, bottom: 1830 }, 'below'],
    ['just under the viewport', { top: 1600, bottom: 1850 }, 'below'],
    ['far down the list', { top: 9000, bottom: 9250 }, 'below'],
    ['its foot showing at the top edge', { top: 800, bottom: 1048 }, 'seen'],
    ['only a sliver showing at the top edge', { top: 760, bottom: 1010 }, 'above'],
    ['scrolled past', { top: 0, bottom: 250 }, 'above'],
    ['taller than the viewport, covering it', { top: 900, bottom: 1700 }, 'seen'],
    ['shorter than the seen mark, wholly in view', { top: 1580, bottom: 1600 }, 'seen'],
  ] as const)('a card %s is %s', (_, card, place) => {
    expect(placeOf(card, view)).toBe(place);
  });
});
