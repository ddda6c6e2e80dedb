import { formatTotal, inCurrentMonth, ordersCsv, ReportOrder, salesReport, takingsByDay } from './sales-report';

/** A local date-time as ISO text, so the cases read the same in every time zone. */
const local = (year: number, month: number, day: number, hour = 12) => new Date(year, month - 1, day, hour).toISOString();

const NOW = new Date(2025, 5, 15, 18, 30); // 15 June 2025, local time

describe('sales report', () => {
  it('counts the six statuses into four slices; earnings are the delivered orders, open ones apart', () => {
    const orders: ReportOrder[] = ['created', 'accepted', 'ongoing', 'delivered', 'cancel', 'rejected'].map((status, i) => ({
      status,
      grandTotal: i + 1,
      time: local(2025, 6, 1),
    }));
    const report = salesReport(orders, 'all', NOW);
    expect(report.counts).toEqual([1, 1, 2, 1]);
    expect(report.total).toBe(4);
    expect(report.open).toBe(1 + 2 + 3);
  });

  it('keeps an unreadable amount of an open or cancelled order out of the earnings', () => {
    const report = salesReport(
      [
        { status: 'delivered', grandTotal: '642.90', time: local(2025, 6, 1) },
        { status: 'created', grandTotal: 'n/a', time: local(2025, 6, 1) },
        { status: 'cancel', grandTotal: 'n/a', time: local(2025, 6, 1) },
      ],
      'all',
      NOW,
    );
    expect(formatTotal(report.total, true)).toBe('642.90');
    expect(formatTotal(report.open, true)).toBe('—');
  });

  it.each([
    ['texts and a number', ['10', '5.25', 4.5], 19.75, '19.75'],
    ['a sum needing a trailing zero', [1000, '234.5'], 1234.5, '1234.50'],
    ['text with blanks around it', [' 7.10 '], 7.1, '7.10'],
    ['an unreadable amount', [10, 'ten'], NaN, '—'],
    ['a missing amount', [10, undefined], NaN, '—'],
  ])('totals %s', (_case, amounts, total, shown) => {
    const orders = amounts.map((grandTotal) => ({ status: 'delivered', grandTotal, time: local(2025, 6, 2) }));
    const report = salesReport(orders, 'all', NOW);
    expect(report.total).toBe(total);
    expect(formatTotal(report.total, true)).toBe(shown);
    // The counts stand whatever the amounts.
    expect(report.counts).toEqual([0, amounts.length, 0, 0]);
  });

  it('shows 0.00 for a venue without orders and for a month without any', () => {
    const none = salesReport([], 'all', NOW);
    expect(none.counts).toEqual([0, 0, 0, 0]);
    expect(formatTotal(none.total, false)).toBe('0.00');

    const earlier = [{ status: 'created', grandTotal: 10, time: local(2025, 3, 10) }];
    const month = salesReport(earlier, 'now', NOW);
    expect(month.counts).toEqual([0, 0, 0, 0]);
    expect(formatTotal(month.total, true)).toBe('0.00');
  });

  it.each([
    ['this month', local(2025, 6, 1, 0), true],
    ['today', local(2025, 6, 15, 23), true],
    ['the same month last year', local(2024, 6, 15), false],
    ['the same month next year', local(2026, 6, 15), false],
    ['last month', local(2025, 5, 31, 23), false],
    ['an unreadable time', 'yesterday-ish', false],
    ['an empty time', '', false],
    ['no time at all', undefined, false],
  ])('takes an order of %s into the current month: %s', (_case, time, counted) => {
    expect(inCurrentMonth(time, NOW)).toBe(counted);
    const report = salesReport([{ status: 'created', grandTotal: '3', time }], 'now', NOW);
    expect(report.counts[0]).toBe(counted ? 1 : 0);
    expect(report.open).toBe(counted ? 3 : 0);
  });

  it('switching back to all gives what the entry gave', () => {
    const orders = [
      { status: 'created', grandTotal: 10, time: local(2025, 6, 3) },
      { status: 'delivered', grandTotal: '2.5', time: local(2025, 1, 3) },
    ];
    const entry = salesReport(orders, 'all', NOW);
    salesReport(orders, 'now', NOW);
    expect(salesReport(orders, 'all', NOW)).toEqual(entry);
    expect(formatTotal(entry.total, true)).toBe('2.50');
    expect(formatTotal(entry.open, true)).toBe('10.00');
  });
});

describe('takings per day', () => {
  it('has every day of the month up to today, with the takings (delivered orders) of each', () => {
    const delivered = (grandTotal: unknown, time: string) => ({ status: 'delivered', grandTotal, time });
    const orders = [
      delivered(10, local(2025, 6, 1, 9)),
      delivered('2.25', local(2025, 6, 1, 21)),
      { status: 'created', grandTotal: 100, time: local(2025, 6, 1, 10) },
      { status: 'cancel', grandTotal: 100, time: local(2025, 6, 2, 10) },
      { status: 'rejected', grandTotal: 100, time: local(2025, 6, 15, 7) },
      delivered(5, local(2025, 6, 15, 8)),
      delivered('x', local(2025, 6, 15, 9)),
      delivered(4, 'not a time'),
    ];
    const days = takingsByDay(orders, 'now', NOW);
    expect(days).toHaveLength(15);
    expect(days[0]).toEqual({ day: '2025-06-01', total: 12.25 });
    expect(days[1]).toEqual({ day: '2025-06-02', total: 0 });
    expect(days[14]).toEqual({ day: '2025-06-15', total: 5 });
  });

  it('shows the last 31 days for all orders, across a month end', () => {
    const days = takingsByDay(
      [
        { status: 'delivered', grandTotal: 8, time: local(2025, 5, 16) },
        { status: 'delivered', grandTotal: 9, time: local(2025, 5, 15) },
      ],
      'all',
      NOW,
    );
    expect(days).toHaveLength(31);
    expect(days[0]).toEqual({ day: '2025-05-16', total: 8 });
    expect(days.at(-1)!.day).toBe('2025-06-15');
  });
});

describe('orders CSV', () => {
  it('writes id, local time, status and total, every cell quoted', () => {
    const csv = ordersCsv([
      { id: 'o1', time: local(2025, 6, 1, 9), status: 'delivered', grandTotal: '12.5' },
      { id: 'o,2', time: 'soon', status: 'said "hi"', grandTotal: 'n/a' },
    ]);
    expect(csv.split('\r\n')).toEqual([
      '"id","time","status","total"',
      '"o1","2025-06-01 09:00:00","delivered","12.50"',
      '"o,2","soon","said ""hi""",""',
      '',
    ]);
  });

  it.each([
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading space', ' =1+1', '"\' =1+1"'],
    ['a full-width equals sign', '\uFF1D1+1', '"\'\uFF1D1+1"'],
    ['a full-width space before it', '\u3000@SUM(A1)', '"\'\u3000@SUM(A1)"'],
    ['a leading line break', '\n+1', '"\'\n+1"'],
    ['a leading tab', '\tnote', '"\'\tnote"'],
    ['a formula after ";"', 'created;=1+1', '"created;\'=1+1"'],
    ['a formula after ","', 'created, -1+1', '"created,\' -1+1"'],
    ['a minus inside a word', 'pre-paid', '"pre-paid"'],
  ])('defuses %s', (_case, status, cell) => {
    const row = ordersCsv([{ id: 'o1', time: 'soon', status, grandTotal: 1 }]).split('\r\n')[1];
    expect(row).toBe(`"o1","soon",${cell},"1.00"`);
  });
});
