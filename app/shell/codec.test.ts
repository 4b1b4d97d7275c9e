/*
 * Sends values through plainCodec's encode and decode and expects them back unchanged, above all
 * those JSON lacks. Later cases look at the encoded text itself and at a codec rebuilt from its
 * own source.
 */
import { describe, expect, it } from 'vitest';
import { plainCodec } from './codec.js';

/**
 * One instance can serve every case because encode clears its mark flag at the start of each call.
 */
const codec = plainCodec();
const roundTrip = (value: unknown) => codec.decode(codec.encode(value));

describe('plainCodec', () => {
  it.each([
    ['undefined', undefined],
    ['NaN', NaN],
    ['null', null],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['a bigint', 12345678901234567890n],
    ['a string that begins with NUL', '\u0000u'],
    ['a list with holes of each kind', [undefined, null, NaN, 0, '', '\u0000n']],
    ['a nested record', { ok: true, list: [{ id: 'a', n: NaN, gone: undefined }], deep: { x: { y: [Infinity] } } }],
  ])('keeps %s as it was', (_name, value) => {
    // toStrictEqual matters here: toEqual would ignore a lost field such as `gone: undefined`.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps a field that holds undefined as a field, distinct from a missing one', () => {
    const back = roundTrip({ a: undefined, b: null }) as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(['a', 'b']);
    expect(back.a).toBeUndefined();
    expect(back.b).toBeNull();
  });

  it('keeps a "__proto__" field a plain field and leaves the prototype alone', () => {
    // JSON.parse makes "__proto__" an own field; an object literal would set the prototype
    // instead.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "x": null}');
    // NaN forces the "1" prefix, so decode walks the record instead of returning the parsed value
    // directly.
    value.x = NaN;
    const back = roundTrip(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual({ polluted: true });
    expect(back.x).toBeNaN();
  });

  it('drops functions as JSON does and reports a circular structure by throwing', () => {
    expect(roundTrip({ f: () => 1, keep: 1 })).toStrictEqual({ keep: 1 });
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => codec.encode(loop)).toThrow(TypeError);
  });

  it('gives an unmarked text for plain data, so the receiver skips the walk', () => {
    expect(codec.encode({ a: [1, 'x', null] })).toBe('0{"a":[1,"x",null]}');
    // undefined travels as a marked string, hence the "1".
    expect(codec.encode([1, undefined]).charAt(0)).toBe('1');
  });

  it('still works when compiled from its own source text, as the page gets it', () => {
    // new Function sees only globals, so an outside name used in plainCodec would throw here.
    const rebuilt = new Function(`return (${plainCodec.toString()})();`)() as ReturnType<typeof plainCodec>;
    expect(rebuilt.decode(codec.encode({ n: NaN, u: undefined }))).toStrictEqual({ n: NaN, u: undefined });
  });
});
