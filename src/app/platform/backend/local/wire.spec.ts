import { DocRef } from '../port';
import { fieldsFromWire, fromWire } from './wire';

describe('fromWire', () => {
  it('turns references into DocRefs at any depth and leaves look-alikes as data', () => {
    const fields: Record<string, any> = fieldsFromWire(
      JSON.parse(
        JSON.stringify({
          uid: { $ref: 'users/c1' },
          stops: [{ at: { $ref: 'venue/v1' } }, [{ $ref: 'users/d1' }], 'text', null],
          note: { $ref: 'users/c1', label: 'two keys' },
          odd: { $ref: 7 },
          address: { lat: 40.4, lng: -3.7 },
        }),
      ),
    );

    expect(fields['uid']).toEqual(new DocRef('users/c1'));
    expect(fields['uid']).toBeInstanceOf(DocRef);
    expect(fields['stops'][0].at).toBeInstanceOf(DocRef);
    expect(fields['stops'][1][0].path).toBe('users/d1');
    expect(fields['stops'].slice(2)).toEqual(['text', null]);
    expect(fields['note']).toEqual({ $ref: 'users/c1', label: 'two keys' });
    expect(fields['odd']).toEqual({ $ref: 7 });
    expect(fields['address']).toEqual({ lat: 40.4, lng: -3.7 });
  });

  it('keeps a "__proto__" key of the answer as plain data', () => {
    const value = fromWire(JSON.parse('{"__proto__": {"$ref": "users/x"}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBeInstanceOf(DocRef);
    expect(value['a']).toBe(1);
  });

  it('answers a bare reference with a DocRef and other values unchanged', () => {
    expect(fromWire({ $ref: 'orders/o1' })).toEqual(new DocRef('orders/o1'));
    expect(fieldsFromWire(null)).toEqual({});
    expect(fromWire('plain')).toBe('plain');
  });
});
