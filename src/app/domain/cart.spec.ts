import { CartLine, detailRows, printRows } from './cart';

const pizza: CartLine = {
  name: 'Pizza',
  selectedItem: [
    { total: 2, item: [{ name: 'Cheese', value: 20 }, { name: 'Olives', value: '5.5' }] },
    { total: 1, item: [{ name: 'Large', value: 60 }] },
  ],
};

describe('detailRows', () => {
  it.each([
    { what: 'quantity × price', line: { name: 'Lassi', quantiy: 3, price: 40 }, amount: '₹120.00' },
    { what: 'price as text', line: { name: 'Lassi', quantiy: 2, price: '250' }, amount: '₹500.00' },
    { what: 'decimal price without float noise', line: { name: 'Tea', quantiy: 3, price: 0.1 }, amount: '₹0.30' },
    { what: 'an empty option list', line: { name: 'Tea', quantiy: 1, price: 9, selectedItem: [] }, amount: '₹9.00' },
  ])('a line without options: $what', ({ line, amount }) => {
    expect(detailRows([line], '₹')).toEqual([{ kind: 'line', text: `${line.name} X ${line.quantiy}`, amount }]);
  });

  it('a line with selections: one line per selection, options as "- name" | "symbol value"', () => {
    expect(detailRows([pizza], '₹')).toEqual([
      { kind: 'line', text: 'Pizza X 2' },
      { kind: 'option', name: '- Cheese', price: '₹ 20.00' },
      { kind: 'option', name: '- Olives', price: '₹ 5.50' },
      { kind: 'line', text: 'Pizza X 1' },
      { kind: 'option', name: '- Large', price: '₹ 60.00' },
    ]);
  });
});

describe('printRows', () => {
  it.each([
    { what: 'unit price, symbol after', line: { name: 'Biryani', quantiy: 2, price: 250 }, text: 'Biryani X 2', amount: '250.00₹' },
    { what: 'price as text', line: { name: 'Tea', quantiy: 3, price: '0.1' }, text: 'Tea X 3', amount: '0.10₹' },
    { what: 'unreadable price, as stored', line: { name: 'Tea', quantiy: 3, price: 'ask' }, text: 'Tea X 3', amount: 'ask₹' },
  ])('a line without options: $what', ({ line, text, amount }) => {
    expect(printRows([line], '₹')).toEqual([[{ kind: 'line', text, amount }]]);
  });

  it('one block per selection, each with its own count and options ("-name" | "symbol value")', () => {
    expect(printRows([pizza, { name: 'Tea', quantiy: 1, price: 9 }], '$')).toEqual([
      [
        { kind: 'line', text: 'Pizza X 2' },
        { kind: 'option', name: '-Cheese', price: '$ 20.00' },
        { kind: 'option', name: '-Olives', price: '$ 5.50' },
      ],
      [
        { kind: 'line', text: 'Pizza X 1' },
        { kind: 'option', name: '-Large', price: '$ 60.00' },
      ],
      [{ kind: 'line', text: 'Tea X 1', amount: '9.00$' }],
    ]);
  });
});
