/*
 * Pins the console decoder to fixed byte and text pairs, then sends the two tabled pages through
 * every byte value and back through the encoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeOem, encodeOem, knownCodePage } from './codepages.js';

describe('decodeOem', () => {
  it.each([
    // The same bytes read differently in the two Western pages.
    [437, [0x9b, 0x9d, 0xb5, 0xd0, 0xe0, 0xf0], '¢¥╡╨α≡'],
    [850, [0x9b, 0x9d, 0xb5, 0xd0, 0xe0, 0xf0], 'øØÁðÓ\u00ad'],
    [850, [0x5a, 0x6f, 0x89], 'Zoë'],
    [437, [0x5a, 0x6f, 0x89], 'Zoë'],
    [866, [0x8f, 0xe0, 0xa8, 0xa2, 0xa5, 0xe2], 'Привет'],
    [932, [0x83, 0x65, 0x83, 0x58, 0x83, 0x67], 'テスト'],
    [1252, [0x9b, 0x9d], 'øØ'],
    // Windows set to UTF-8 for all languages makes the console page 65001.
    [65001, [0x5a, 0x6f, 0xc3, 0xab], 'Zoë'],
  ])('page %i', (page, bytes, text) => {
    // Page 1252 is unknown and falls back to 850, so 0x9b 0x9d reads øØ there, not ¢¥ as in page
    // 437.
    expect(decodeOem(Buffer.from(bytes), page)).toBe(text);
  });

  it.each([437, 850] as const)('page %i maps all 256 bytes to distinct characters and back', (page) => {
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const text = decodeOem(all, page);
    expect(Array.from(text)).toHaveLength(256);
    expect(new Set(text).size).toBe(256);
    // The encoder takes the first match in the table, so a character listed twice would turn two
    // bytes into one.
    expect(encodeOem(text, page)).toEqual(all);
  });

  it('keeps ASCII as it is', () => {
    expect(decodeOem(Buffer.from('HKEY_CURRENT_USER\\Software\r\n'), 850)).toBe('HKEY_CURRENT_USER\\Software\r\n');
  });

  it('names the pages it knows', () => {
    // 1252 is false although decodeOem still accepts it.
    expect([437, 850, 866, 874, 932, 936, 949, 950, 65001, 1252].map(knownCodePage)).toEqual([true, true, true, true, true, true, true, true, true, false]);
  });
});
