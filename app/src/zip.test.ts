import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BAD_CENTRAL_DIRECTORY,
  BAD_CRC,
  BAD_TIME,
  createZip,
  NAME_TOO_LONG,
  NOT_A_ZIP,
  readZip,
  TOO_MANY_ENTRIES,
} from './zip.js';

const run = promisify(execFile);
const STAMP = new Date(2025, 0, 2, 10, 31, 59);
const REPORT = 'Marlovex problem report\r\nCreated: 2025-01-02 10:31\r\n'.repeat(40);

/** The stamp of the first local header and of the first central header, as local "YYYY-MM-DD HH:MM:SS". */
function stamps(zip: Buffer): string[] {
  const directory = zip.readUInt32LE(zip.length - 22 + 16);
  return [10, directory + 12].map((at) => {
    const time = zip.readUInt16LE(at);
    const date = zip.readUInt16LE(at + 2);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${1980 + (date >> 9)}-${two((date >> 5) & 15)}-${two(date & 31)} ${two(time >> 11)}:${two((time >> 5) & 63)}:${two((time & 31) * 2)}`;
  });
}

describe('createZip and readZip', () => {
  it('reads back every entry in order with its bytes, text stored as UTF-8', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const zip = createZip(
      [
        { name: 'Marlovex report.txt', data: REPORT },
        { name: 'Résumé ✓.txt', data: 'naïve ✓' },
        { name: 'empty.txt', data: '' },
        { name: 'bytes.bin', data: bytes },
      ],
      { now: STAMP },
    );
    expect(readZip(zip)).toEqual([
      { name: 'Marlovex report.txt', data: Buffer.from(REPORT) },
      { name: 'Résumé ✓.txt', data: Buffer.from('naïve ✓') },
      { name: 'empty.txt', data: Buffer.alloc(0) },
      { name: 'bytes.bin', data: Buffer.from(bytes) },
    ]);
    expect(zip.length).toBeLessThan(REPORT.length);
  });

  it.each([
    ['a slash and a run of backslashes', 'logs/today\\\\errors.log', 'logs_today_errors.log'],
    ['mixed runs and a leading slash', '/a\\/b//c', '_a_b_c'],
    ['a plain name', 'Marlovex report.txt', 'Marlovex report.txt'],
  ])('puts no entry in a folder: %s', (_case, name, stored) => {
    expect(readZip(createZip([{ name, data: 'x' }])).map((entry) => entry.name)).toEqual([stored]);
  });

  it('writes an empty list as the 22-byte end record alone', () => {
    const zip = createZip([]);
    expect(zip).toEqual(Buffer.from('504b0506' + '00'.repeat(18), 'hex'));
    expect(readZip(zip)).toEqual([]);
  });

  it('marks names as UTF-8 and data as deflated, with no extra fields, comments or attributes', () => {
    const zip = createZip([{ name: 'é.txt', data: 'é' }]);
    const directory = zip.readUInt32LE(zip.length - 22 + 16);
    expect(zip.subarray(0, 10).toString('hex')).toBe('504b0304' + '1400' + '0008' + '0800');
    expect(zip.readUInt16LE(28)).toBe(0);
    expect(zip.subarray(directory, directory + 12).toString('hex')).toBe('504b0102' + '1400' + '1400' + '0008' + '0800');
    expect(zip.subarray(directory + 30, directory + 46).toString('hex')).toBe('00'.repeat(12) + '00000000');
    expect(zip.subarray(zip.length - 22, zip.length - 12).toString('hex')).toBe('504b0506' + '0000' + '0000' + '0100');
  });

  it('accepts a name of exactly 65,535 bytes', () => {
    const name = 'a'.repeat(65_535);
    expect(readZip(createZip([{ name, data: 'x' }]))[0].name).toBe(name);
  });

  it.each([
    ['an odd second, stepped down', STAMP, '2025-01-02 10:31:58'],
    ['the first moment the format holds', new Date(1980, 0, 1, 0, 0, 0), '1980-01-01 00:00:00'],
    ['a year before 1980', new Date(1979, 11, 31, 23, 59, 59), '1980-01-01 00:00:00'],
    ['a time before 1970', new Date(1901, 5, 15, 12, 0, 0), '1980-01-01 00:00:00'],
    ['the last second of 2107', new Date(2107, 11, 31, 23, 59, 59), '2107-12-31 23:59:58'],
    ['a year after 2107', new Date(2108, 0, 1, 0, 0, 0), '2107-12-31 23:59:58'],
  ])('stamps local time in two-second steps: %s', (_case, now, shown) => {
    expect(stamps(createZip([{ name: 'a.txt', data: 'a' }], { now }))).toEqual([shown, shown]);
  });

  it('stamps a time given in milliseconds the same as its date', () => {
    expect(stamps(createZip([{ name: 'a', data: '' }], { now: STAMP.getTime() }))).toEqual(
      stamps(createZip([{ name: 'a', data: '' }], { now: STAMP })),
    );
  });

  it.each([
    ['65,535 entries', () => createZip(Array.from({ length: 65_535 }, () => ({ name: 'a', data: '' }))), TOO_MANY_ENTRIES],
    ['a name of 65,536 bytes', () => createZip([{ name: 'é'.repeat(32_768), data: '' }]), NAME_TOO_LONG],
    ['an invalid time', () => createZip([{ name: 'a', data: '' }], { now: Number.NaN }), BAD_TIME],
  ])('refuses %s with one sentence', (_case, write, message) => {
    expect(write).toThrow(message);
  });
});

describe('readZip on broken archives', () => {
  const base = createZip([{ name: 'a.txt', data: 'hello hello hello hello' }], { now: STAMP });
  const end = base.length - 22;
  const directory = base.readUInt32LE(end + 16);

  /** A copy of the good archive with one change. */
  function changed(change: (zip: Buffer) => void): Buffer {
    const zip = Buffer.from(base);
    change(zip);
    return zip;
  }

  it.each<[string, Buffer, string]>([
    ['no bytes', Buffer.alloc(0), NOT_A_ZIP],
    ['plain text', Buffer.from('Marlovex problem report\n'.repeat(4)), NOT_A_ZIP],
    ['an end record cut short', base.subarray(0, base.length - 1), NOT_A_ZIP],
    ['only a signature at the very end', Buffer.from('504b0506', 'hex'), NOT_A_ZIP],
    ['more entries than the directory holds', changed((z) => z.writeUInt16LE(2, end + 10)), BAD_CENTRAL_DIRECTORY],
    ['the ZIP64 entry count', changed((z) => z.writeUInt16LE(0xffff, end + 10)), BAD_CENTRAL_DIRECTORY],
    ['a directory offset past the end', changed((z) => z.writeUInt32LE(base.length, end + 16)), BAD_CENTRAL_DIRECTORY],
    ['the ZIP64 directory offset', changed((z) => z.writeUInt32LE(0xffffffff, end + 16)), BAD_CENTRAL_DIRECTORY],
    ['a directory size past the end record', changed((z) => z.writeUInt32LE(1000, end + 12)), BAD_CENTRAL_DIRECTORY],
    ['the ZIP64 directory size', changed((z) => z.writeUInt32LE(0xffffffff, end + 12)), BAD_CENTRAL_DIRECTORY],
    ['a wrong directory signature', changed((z) => z.writeUInt32LE(0x04034b50, directory)), BAD_CENTRAL_DIRECTORY],
    ['a name running past the directory', changed((z) => z.writeUInt16LE(0xffff, directory + 28)), BAD_CENTRAL_DIRECTORY],
    ['a comment running past the directory', changed((z) => z.writeUInt16LE(1, directory + 32)), BAD_CENTRAL_DIRECTORY],
    ['data that is stored, not deflated', changed((z) => z.writeUInt16LE(0, directory + 10)), BAD_CENTRAL_DIRECTORY],
    ['a packed size running into the directory', changed((z) => z.writeUInt32LE(directory, directory + 20)), BAD_CENTRAL_DIRECTORY],
    ['the ZIP64 packed size', changed((z) => z.writeUInt32LE(0xffffffff, directory + 20)), BAD_CENTRAL_DIRECTORY],
    ['the ZIP64 size', changed((z) => z.writeUInt32LE(0xffffffff, directory + 24)), BAD_CENTRAL_DIRECTORY],
    ['a local header offset inside the directory', changed((z) => z.writeUInt32LE(directory, directory + 42)), BAD_CENTRAL_DIRECTORY],
    ['the ZIP64 local header offset', changed((z) => z.writeUInt32LE(0xffffffff, directory + 42)), BAD_CENTRAL_DIRECTORY],
    ['a wrong local header signature', changed((z) => z.writeUInt32LE(0, 0)), BAD_CENTRAL_DIRECTORY],
    ['a local extra field running into the directory', changed((z) => z.writeUInt16LE(0x100, 28)), BAD_CENTRAL_DIRECTORY],
    ['a wrong CRC', changed((z) => (z[directory + 16] ^= 1)), BAD_CRC],
    ['damaged data', changed((z) => (z[36] ^= 0xff)), BAD_CRC],
    ['packed data cut short', changed((z) => z.writeUInt32LE(z.readUInt32LE(directory + 20) - 2, directory + 20)), BAD_CRC],
    ['data longer than its size says', changed((z) => z.writeUInt32LE(5, directory + 24)), BAD_CRC],
    ['data shorter than its size says', changed((z) => z.writeUInt32LE(500, directory + 24)), BAD_CRC],
  ])('%s', (_case, zip, message) => {
    expect(() => readZip(zip)).toThrow(new RegExp(`^${message}$`));
  });
});

describe('with the zip tools', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mvx-zip-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  const tool = { timeout: 20_000, maxBuffer: 4 * 1024 * 1024 };

  it('unzip tests our zip clean and lists its entries with their time', async () => {
    const file = join(dir, 'report.zip');
    const entries = [
      { name: 'Marlovex report.txt', data: REPORT },
      { name: 'Résumé ✓.txt', data: 'naïve ✓' },
      { name: 'empty.txt', data: '' },
      { name: 'random.bin', data: Uint8Array.from({ length: 70_000 }, (_, i) => Math.imul(i, 2654435761) >>> 24) },
    ];
    await writeFile(file, createZip(entries, { now: STAMP }));
    const tested = await run('/usr/bin/unzip', ['-t', file], tool);
    expect(tested.stdout).toContain('No errors detected in compressed data');
    const listed = await run('/usr/bin/unzip', ['-Z', '-T', file], tool);
    expect(listed.stdout.match(/ 20250102\.103158 (Marlovex report\.txt|empty\.txt|random\.bin)$/gm)).toHaveLength(3);
  });

  it.each([
    ['written to a file', ['-q', 'out.zip', 'notes.txt', 'more notes.txt']],
    ['streamed to a pipe, with data descriptors', ['-q', '-', 'notes.txt', 'more notes.txt']],
  ])('readZip reads what zip made, %s', async (_case, args) => {
    const notes = 'The crosshair stays on after the window closes.\n'.repeat(500);
    const more = 'Game Boost puts the power plan back.\r\n'.repeat(300);
    await writeFile(join(dir, 'notes.txt'), notes);
    await writeFile(join(dir, 'more notes.txt'), more);
    const made = await run('/usr/bin/zip', args, { ...tool, cwd: dir, encoding: 'buffer' });
    const zip = args[1] === '-' ? made.stdout : await readFile(join(dir, 'out.zip'));
    expect(readZip(zip)).toEqual([
      { name: 'notes.txt', data: Buffer.from(notes) },
      { name: 'more notes.txt', data: Buffer.from(more) },
    ]);
  });
});
