import { cartTotals, defaultLines } from './cart';

describe('order totals', () => {
  it.each([
    ['plain lines', [{ name: 'Tiramisu', quantiy: 2, price: 189 }, { name: 'Soda', quantiy: 1, price: '99' }], 477, 23.85, 515.85],
    [
      'selections priced by their options',
      [{ name: 'Margherita', quantiy: 3, price: 299, selectedItem: [{ total: 1, item: [{ name: 'Medium', value: '449' }, { name: 'Cheese', value: 40 }] }, { total: 2, item: [{ name: 'Small', value: '299' }] }] }],
      1087,
      54.35,
      1156.35,
    ],
    ['an empty selection list as a plain line', [{ name: 'Penne', quantiy: 2, price: '279.5', selectedItem: [] }], 559, 27.95, 601.95],
  ])('%s', (_name, lines, total, serviceTax, grandTotal) => {
    expect(cartTotals(lines)).toEqual({ total, serviceTax, grandTotal });
  });

  it('refuses a cart whose amounts are not numbers', () => {
    expect(() => cartTotals([{ name: 'x', quantiy: 1, price: 'free' }])).toThrow(/not a number/);
  });
});

describe('default cart', () => {
  const sized = { name: 'Diavola', price: 349, status: true, variations: [{ title: 'size', type: 'radio', items: [{ title: 'Small', price: '349' }] }] };

  it('takes an available plain food twice and a sized food in its first size, skipping hidden foods', () => {
    const foods = [{ name: 'Hidden', price: 1, status: false, variations: [] }, sized, { name: 'Tiramisu', price: 189, status: true, variations: [] }];
    expect(defaultLines(foods)).toEqual([
      { name: 'Tiramisu', quantiy: 2, price: 189 },
      { name: 'Diavola', quantiy: 1, price: 349, selectedItem: [{ total: 1, item: [{ name: 'Small', value: '349' }] }] },
    ]);
  });

  it('gives nothing for a menu without available foods', () => {
    expect(defaultLines([{ name: 'Hidden', price: 1, status: false }])).toEqual([]);
  });
});
