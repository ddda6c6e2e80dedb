import { formatAmount, multiplyAmount } from './amount';

describe('formatAmount', () => {
  it.each([
    [642.9, '642.90'],
    ['642.9', '642.90'],
    [' 18 ', '18.00'],
    [0, '0.00'],
    [2998.65, '2998.65'],
    // Rounded in decimal, half away from zero, where binary rounding would go down.
    [2.675, '2.68'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [0.1 + 0.2, '0.30'],
  ])('shows %j as %j', (stored, shown) => {
    expect(formatAmount(stored)).toBe(shown);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['free', 'free'],
    [Number.NaN, 'NaN'],
  ])('shows the unreadable %j as stored: %j', (stored, shown) => {
    expect(formatAmount(stored)).toBe(shown);
  });

  it('formats a product without its float noise', () => {
    expect(formatAmount(multiplyAmount(3, '0.1'))).toBe('0.30');
  });
});
