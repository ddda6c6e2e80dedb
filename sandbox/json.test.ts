import { jsonDepth, MAX_JSON_DEPTH, parseJson } from './json';

const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('outside JSON nesting', () => {
  it.each([
    [MAX_JSON_DEPTH, 'parsed'],
    [MAX_JSON_DEPTH + 1, 'refused'],
  ])('%i levels are %s', (levels, outcome) => {
    expect(jsonDepth(nested(levels))).toBe(levels);
    const parse = () => parseJson(nested(levels), 'not JSON');
    if (outcome === 'parsed') expect(parse()).toBeInstanceOf(Array);
    else expect(parse).toThrow(`The JSON nests deeper than ${MAX_JSON_DEPTH} levels.`);
  });

  it.each([
    ['an escaped quote before brackets inside a text', String.raw`{"a":"x\"${'[{'.repeat(40)}"}`, 1],
    ['an escaped backslash ending a text, then a real list', String.raw`{"a":"x\\","b":[[1]]}`, 3],
    ['brackets inside a text only', '["[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["]', 1],
  ])('%s: counted %i deep', (_case, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
    expect(() => parseJson(text, 'not JSON')).not.toThrow();
  });
});

describe('the nesting scan over long and escaped texts', () => {
  it.each([
    ['{}', 1],
    ['[[{"a":[1]}]]', 4],
    ['"[[[["', 0],
    ['{"a":"\\"[[["}', 1],
    ['{"a":"\\\\"}', 1],
    ['{"a":"\\\\\\"[[","b":[[]]}', 3],
    ['[' + '"x'.repeat(1) + 'y'.repeat(100_000) + '",[[]]]', 3],
    ['["unterminated [[[', 1],
  ])('measures %j as %i levels, brackets inside texts aside', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});
