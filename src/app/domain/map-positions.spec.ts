import { chatLink, decimalText, driverTelLink, positionOf } from './map-positions';

describe("the driver's chat and dialler links", () => {
  it.each([
    ['a national number gets the prefix 91', '9930010001', '919930010001'],
    ['blanks and dashes are dropped', '99300 100-01', '919930010001'],
    ['a trunk 0 is dropped', '09930010001', '919930010001'],
    ['an international number keeps its own code', '+91 99300 10001', '919930010001'],
    ['the 00 form too', '0034 600 000 002', '34600000002'],
    ['another country stays itself', '+34 600 000 002', '34600000002'],
    ['a number stored as a number', 9930010001, '919930010001'],
    ['nothing can add to the query', '99&text=hi#x', '9199'],
  ])('%s', (_, phone, number) => {
    expect(chatLink('https://api.whatsapp.com/', phone)).toBe(`https://api.whatsapp.com/send?phone=${number}`);
    expect(driverTelLink(phone)).toBe(`tel:+${number}`);
  });

  it.each([[''], ['   '], [undefined], ['call me']])('no digits (%j): no link', (phone) => {
    expect(chatLink('https://api.whatsapp.com', phone)).toBeNull();
    expect(driverTelLink(phone)).toBeNull();
  });
});

describe('positionOf', () => {
  it('reads numbers and numeric text', () => {
    expect(positionOf('19.0544', 72.8322)).toEqual({ lat: 19.0544, lng: 72.8322 });
  });
  it.each([[undefined, 1], ['', '1'], ['north', '1'], [91, 0], [0, 181]])('(%j, %j) is no position', (lat, lng) => {
    expect(positionOf(lat, lng)).toBeNull();
  });
});

describe('decimalText', () => {
  it.each([19.0544, -3.70256, 0, 1e-7, -2.5e-8, 123.456789012345])('%d reads back as itself, without an exponent', (value) => {
    const text = decimalText(value);
    expect(text).toMatch(/^-?\d+(\.\d+)?$/);
    expect(Number(text)).toBe(value);
  });
});
