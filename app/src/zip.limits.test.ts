// Sizes of 4 GiB and more cannot be built in a test, so the compressor here answers with a buffer that only
// claims its length; every size refusal must come before anything is copied.
import { describe, expect, it, vi } from 'vitest';
import { createZip, ENTRY_TOO_BIG, ZIP_TOO_BIG } from './zip.js';

/** The packed length the compressor claims for data whose first byte is this key. */
const CLAIMED = new Map<number, number>([
  [1, 0xffffffff],
  [2, 0x80000000],
]);

vi.mock('node:zlib', async (importOriginal) => {
  const zlib = await importOriginal<typeof import('node:zlib')>();
  return {
    ...zlib,
    deflateRawSync(data: Uint8Array) {
      const length = CLAIMED.get(data[0]);
      return length === undefined ? zlib.deflateRawSync(data) : Object.defineProperty(Buffer.alloc(0), 'length', { value: length });
    },
  };
});

const claiming = (key: number) => ({ name: 'a', data: Uint8Array.of(key) });

describe('createZip with sizes past the format', () => {
  it.each([
    ['data of 4 GiB less one byte', [{ name: 'a', data: Object.defineProperty(new Uint8Array(1), 'byteLength', { value: 0xffffffff }) }], ENTRY_TOO_BIG],
    ['packed data of 4 GiB less one byte', [claiming(1)], ENTRY_TOO_BIG],
    ['a central directory that starts at 4 GiB', [claiming(2), claiming(2)], ZIP_TOO_BIG],
  ])('refuses %s', (_case, files, message) => {
    expect(() => createZip(files)).toThrow(message);
  });
});
