// Zip files of our own, such as the problem report saved on the Desktop: flat entries with UTF-8 names,
// raw deflate data and one MS-DOS time stamp, in the plain 32-bit layout that unzip tools read.
// What must stay true: a field never holds a value it cannot (sizes and offsets stay below 0xFFFFFFFF,
// which would announce a ZIP64 record we never write), so a zip that cannot be written plainly is refused
// whole; and the reader trusts no number in the file, checking each one against the file's own bytes.

import { constants as bufferConstants } from 'node:buffer';
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

export interface ZipInput {
  name: string;
  /** Bytes, or text stored as UTF-8. */
  data: Uint8Array | string;
}

export interface ZipEntry {
  name: string;
  data: Buffer;
}

export interface ZipOptions {
  /** The time stamped on every entry; the current time by default. */
  now?: Date | number;
}

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;
const END_SIG_BYTES = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;
const VERSION = 20;
const UTF8_NAMES = 0x0800;
const DEFLATE = 8;
/** 0xFFFF and 0xFFFFFFFF in a count, size or offset field mean "see the ZIP64 record". */
const ZIP64_COUNT = 0xffff;
const ZIP64_NUMBER = 0xffffffff;
const MAX_NAME_BYTES = 0xffff;
/** The end record may be followed by a comment of at most this many bytes. */
const MAX_COMMENT = 0xffff;

export const TOO_MANY_ENTRIES = 'A zip file can hold at most 65,534 files.';
export const NAME_TOO_LONG = 'A file name in a zip file can be at most 65,535 bytes long.';
export const ENTRY_TOO_BIG = 'A file in a zip file must be smaller than 4 GiB.';
export const ZIP_TOO_BIG = 'The zip file would be 4 GiB or bigger, too big to write.';
export const BAD_TIME = 'The time to stamp on a zip file is not a valid time.';

export const NOT_A_ZIP = 'not a zip';
export const BAD_CENTRAL_DIRECTORY = 'bad central directory';
export const BAD_CRC = 'bad crc';

/** The stored name: every run of slashes and backslashes becomes one "_", so no entry lies in a folder. */
function zipEntryName(name: string): string {
  return name.replace(/[\\/]+/g, '_');
}

/**
 * The MS-DOS time and date of `when` in local time, in two-second steps. The format covers the years
 * 1980 to 2107; a moment outside them gets the first or the last time the format can hold.
 */
function dosDateTime(when: Date): { time: number; date: number } {
  const year = when.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate(),
  };
}

interface Packed {
  name: Buffer;
  crc: number;
  size: number;
  data: Buffer;
}

/** The bytes of a zip file holding `files` in their order; raises with one sentence when they don't fit the format. */
export function createZip(files: readonly ZipInput[], options: ZipOptions = {}): Buffer {
  if (files.length >= ZIP64_COUNT) throw new Error(TOO_MANY_ENTRIES);
  const when = new Date(options.now ?? Date.now());
  if (Number.isNaN(when.getTime())) throw new Error(BAD_TIME);
  const { time, date } = dosDateTime(when);

  const packed: Packed[] = files.map((file) => {
    const name = Buffer.from(zipEntryName(file.name), 'utf8');
    if (name.length > MAX_NAME_BYTES) throw new Error(NAME_TOO_LONG);
    const raw = typeof file.data === 'string' ? Buffer.from(file.data, 'utf8') : file.data;
    if (raw.byteLength >= ZIP64_NUMBER) throw new Error(ENTRY_TOO_BIG);
    const data = deflateRawSync(raw);
    if (data.length >= ZIP64_NUMBER) throw new Error(ENTRY_TOO_BIG);
    return { name, crc: crc32(raw), size: raw.byteLength, data };
  });

  // Every size is known before anything is written, so a zip that does not fit is refused before it is built.
  let directoryOffset = 0;
  let directorySize = 0;
  for (const entry of packed) {
    directoryOffset += LOCAL_SIZE + entry.name.length + entry.data.length;
    directorySize += CENTRAL_SIZE + entry.name.length;
  }
  const total = directoryOffset + directorySize + END_SIZE;
  // Each local header lies before the central directory, so its offset is below the directory's.
  if (directoryOffset >= ZIP64_NUMBER || directorySize >= ZIP64_NUMBER || total > bufferConstants.MAX_LENGTH) {
    throw new Error(ZIP_TOO_BIG);
  }

  const out = Buffer.alloc(total);
  /** The fields that both headers share, from "version needed" to the name length (the buffer is zeroed). */
  const shared = (entry: Packed, at: number) => {
    out.writeUInt16LE(VERSION, at);
    out.writeUInt16LE(UTF8_NAMES, at + 2);
    out.writeUInt16LE(DEFLATE, at + 4);
    out.writeUInt16LE(time, at + 6);
    out.writeUInt16LE(date, at + 8);
    out.writeUInt32LE(entry.crc, at + 10);
    out.writeUInt32LE(entry.data.length, at + 14);
    out.writeUInt32LE(entry.size, at + 18);
    out.writeUInt16LE(entry.name.length, at + 22);
  };
  const offsets: number[] = [];
  let at = 0;
  for (const entry of packed) {
    offsets.push(at);
    out.writeUInt32LE(LOCAL_SIG, at);
    shared(entry, at + 4);
    at += LOCAL_SIZE;
    at += entry.name.copy(out, at);
    at += entry.data.copy(out, at);
  }
  packed.forEach((entry, i) => {
    out.writeUInt32LE(CENTRAL_SIG, at);
    out.writeUInt16LE(VERSION, at + 4);
    shared(entry, at + 6);
    // Extra and comment lengths, disk number and both attribute fields stay 0.
    out.writeUInt32LE(offsets[i], at + 42);
    at += CENTRAL_SIZE;
    at += entry.name.copy(out, at);
  });
  out.writeUInt32LE(END_SIG, at);
  out.writeUInt16LE(packed.length, at + 8);
  out.writeUInt16LE(packed.length, at + 10);
  out.writeUInt32LE(directorySize, at + 12);
  out.writeUInt32LE(directoryOffset, at + 16);
  return out;
}

/**
 * The entries of a zip file in central-directory order. Reads the plain deflated layout that createZip
 * writes (as `zip` does for files it can compress); raises "not a zip", "bad central directory" or "bad crc".
 */
export function readZip(bytes: Uint8Array): ZipEntry[] {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(buf);
  if (end < 0) throw new Error(NOT_A_ZIP);

  const count = buf.readUInt16LE(end + 10);
  const directorySize = buf.readUInt32LE(end + 12);
  const directoryOffset = buf.readUInt32LE(end + 16);
  const bad = () => new Error(BAD_CENTRAL_DIRECTORY);
  if (count === ZIP64_COUNT || directorySize === ZIP64_NUMBER || directoryOffset === ZIP64_NUMBER) throw bad();
  const directoryEnd = directoryOffset + directorySize;
  if (directoryEnd > end) throw bad();

  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > directoryEnd || buf.readUInt32LE(at) !== CENTRAL_SIG) throw bad();
    const method = buf.readUInt16LE(at + 10);
    const crc = buf.readUInt32LE(at + 16);
    const packedSize = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLength = buf.readUInt16LE(at + 28);
    const next = at + CENTRAL_SIZE + nameLength + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    if (next > directoryEnd || method !== DEFLATE || packedSize === ZIP64_NUMBER || size === ZIP64_NUMBER) throw bad();
    const name = buf.toString('utf8', at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);

    // Local headers and their data all lie before the central directory.
    if (local + LOCAL_SIZE > directoryOffset || buf.readUInt32LE(local) !== LOCAL_SIG) throw bad();
    const start = local + LOCAL_SIZE + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    if (start + packedSize > directoryOffset) throw bad();

    entries.push({ name, data: inflateChecked(buf.subarray(start, start + packedSize), size, crc) });
    at = next;
  }
  return entries;
}

/** Where the end record starts, or -1: the last signature with room for the record after it and no further from the end than a comment allows. */
function findEndRecord(buf: Buffer): number {
  if (buf.length < END_SIZE) return -1;
  const at = buf.lastIndexOf(END_SIG_BYTES, buf.length - END_SIZE);
  return at >= 0 && at >= buf.length - END_SIZE - MAX_COMMENT ? at : -1;
}

/** Inflates at most the stated size (so a forged size cannot make it grow without end) and checks size and CRC-32. */
function inflateChecked(packed: Buffer, size: number, crc: number): Buffer {
  let data: Buffer;
  try {
    data = inflateRawSync(packed, { maxOutputLength: Math.max(1, size) });
  } catch {
    throw new Error(BAD_CRC);
  }
  if (data.length !== size || crc32(data) !== crc) throw new Error(BAD_CRC);
  return data;
}
