import { escapeHtml, printItemBlocks, summaryPage, SummaryInput } from './print-summary';

const HOSTILE = '<img src=x onerror=alert(1)>';

function input(over: Partial<SummaryInput> = {}): SummaryInput {
  return {
    id: 'ord123',
    restName: 'Casa Tavolia',
    userName: 'Carla',
    time: '2024-03-05T19:30:00.000Z',
    total: 500,
    serviceTax: 25,
    grandTotal: 540,
    paid: 'cod',
    symbol: '₹',
    deliveryCharge: 15,
    labels: { items: 'ITEMS', subTotal: 'SubTotal', deliveryCharge: 'Delivery Charge', serviceTax: 'Service Tax', total: 'Total' },
    blocks: printItemBlocks([{ name: 'Biryani', quantiy: 2, price: 250 }], '₹'),
    ...over,
  };
}

/** The page as the print frame shows it: parsed, its visible text. */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

function text(html: string): string {
  return (parse(html).body.textContent ?? '').replace(/\s+/g, ' ');
}

describe('escapeHtml', () => {
  it.each([
    [HOSTILE, '&lt;img src=x onerror=alert(1)&gt;'],
    [`"quoted" & 'single'`, '&quot;quoted&quot; &amp; &#39;single&#39;'],
    [undefined, ''],
    [42, '42'],
  ])('%s', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });
});

describe('summaryPage', () => {
  it('reads from the heading to the paid note in order, amounts with two decimals and the symbol before', () => {
    const page = text(summaryPage(input()));
    const parts = [
      'Tavolia Order Summary',
      'ord123',
      'Casa Tavolia',
      'Carla',
      '2024-03-05T19:30:00.000Z',
      'ITEMS',
      'Biryani X 2',
      '250.00₹',
      'SubTotal',
      '₹500.00',
      'Delivery Charge',
      '₹15.00',
      'Service Tax',
      '₹25.00',
      'Total',
      '₹540.00',
      'COD',
    ];
    let from = 0;
    const missing = parts.filter((part) => {
      const at = page.indexOf(part, from);
      if (at < 0) return true;
      from = at + part.length;
      return false;
    });
    expect(missing).toEqual([]);
    const doc = parse(summaryPage(input()));
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('assets/icon.png');
    expect(doc.querySelector('h1')?.textContent).toBe('COD');
  });

  it.each([
    ['customer name', { userName: HOSTILE }],
    ['venue name', { restName: HOSTILE }],
    ['order time', { time: HOSTILE }],
    ['paid note', { paid: HOSTILE }],
    ['amount', { grandTotal: HOSTILE }],
    ['cart line', { blocks: printItemBlocks([{ name: HOSTILE, quantiy: 1, price: 1 }], '₹') }],
    ['option name', { blocks: printItemBlocks([{ name: 'P', selectedItem: [{ total: 1, item: [{ name: HOSTILE, value: 1 }] }] }], '₹') }],
  ])('a %s holding markup prints as its characters', (_what, over: Partial<SummaryInput>) => {
    const doc = parse(summaryPage(input(over)));
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    expect((doc.body.textContent ?? '').toUpperCase()).toContain(HOSTILE.toUpperCase());
  });

  it('an order without items (failed read) still prints header and amount rows', () => {
    const page = text(summaryPage(input({ blocks: [], restName: '', userName: '', total: undefined })));
    expect(page).toContain('ord123');
    expect(page).toContain('ITEMS');
    expect(page).toContain('SubTotal₹');
    expect(page).toContain('Delivery Charge₹15.00');
    expect(page).not.toContain('undefined');
  });

  it('uses the labels it is given and keeps the heading', () => {
    const labels = { items: 'ARTÍCULOS', subTotal: 'Subtotal', deliveryCharge: 'Delivery Charge', serviceTax: 'Impuesto', total: 'Total' };
    const page = text(summaryPage(input({ labels })));
    expect(page).toContain('Tavolia Order Summary');
    expect(page).toContain('ARTÍCULOS');
    expect(page).toContain('Impuesto₹25.00');
  });
});

describe('printItemBlocks', () => {
  it('gives one block per selection and per plain line, in cart order', () => {
    const blocks = printItemBlocks(
      [
        { name: 'Pizza', selectedItem: [{ total: 2, item: [{ name: 'Cheese', value: 20 }] }, { total: 1, item: [] }] },
        { name: 'Tea', quantiy: 3, price: 9 },
      ],
      '₹',
    );
    expect(blocks.map(text)).toEqual(['Pizza X 2-Cheese₹ 20.00', 'Pizza X 1', 'Tea X 39.00₹']);
  });
});
