import { formEncode } from './form-encoding';

describe('formEncode', () => {
  it.each([
    ['the nested example', { a: 1, b: { c: 'x y', d: [1, 2] } }, 'a=1&b[c]=x%20y&b[d][0]=1&b[d][1]=2'],
    ['an empty record', {}, ''],
    ['empty members', { a: {}, b: [], c: 'k' }, 'c=k'],
    ['space, ampersand and non-ASCII values', { name: 'Tom & Jerry', city: 'Málaga' }, 'name=Tom%20%26%20Jerry&city=M%C3%A1laga'],
    ['characters kept as they are', { v: "a-b_c.d!e~f*g'h(i)" }, "v=a-b_c.d!e~f*g'h(i)"],
    ['reserved characters', { v: '=/?#+%' }, 'v=%3D%2F%3F%23%2B%25'],
    ['bracketed keys, unencoded', { 'bank_account[country]': 'US', 'external_account[object]': 'bank account' },
      'bank_account[country]=US&external_account[object]=bank%20account'],
    ['two levels of nesting', { card: { address: { city: 'Rome' } } }, 'card[address][city]=Rome'],
    ['numbers and booleans as text', { n: 1.5, t: true, f: false }, 'n=1.5&t=true&f=false'],
    ['a list of records', { items: [{ price: 'p1' }, { price: 'p2' }] }, 'items[0][price]=p1&items[1][price]=p2'],
    ['undefined members left out', { a: undefined, b: 2 }, 'b=2'],
  ])('%s', (_name, value, expected) => {
    expect(formEncode(value)).toBe(expected);
  });

  it('nests under a given prefix and appends to given pairs', () => {
    const pairs = ['x=1'];
    expect(formEncode({ a: 'b' }, 'meta', pairs)).toBe('x=1&meta[a]=b');
    expect(pairs).toEqual(['x=1', 'meta[a]=b']);
  });
});
