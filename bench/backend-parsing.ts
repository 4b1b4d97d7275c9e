// How long the back end takes to read the largest outputs it accepts: 8 MiB of reg.exe listing in
// the OEM code page, lines built to make a line parser backtrack, and a driver file's texts.
import { performance } from 'node:perf_hooks';
import { decodeOem } from '../app/src/engine/backend/codepages.js';
import { parseScheme } from '../app/src/engine/backend/powercfg.js';
import { findRegValue, listedSubkeys, parseWritableLines, ucpdValues } from '../app/src/engine/backend/regparse.js';
import { MAX_OUTPUT_BYTES } from '../app/src/engine/backend/runner.js';

function time(label: string, runs: number, fn: () => void): void {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) fn();
  const each = (performance.now() - start) / runs;
  console.log(`${label.padEnd(52)} ${each.toFixed(2)} ms`);
}

function fill(line: string, bytes: number): string {
  return line.repeat(Math.floor(bytes / line.length));
}

export default async function main(): Promise<void> {
  const listing = fill('    Spielstände Ordner    REG_SZ    C:\\Users\\Zoë\\Documents\\Spielstände\r\n', MAX_OUTPUT_BYTES);
  const raw = Buffer.from(listing, 'latin1');
  time('decode 8 MiB in code page 850', 5, () => decodeOem(raw, 850));
  time('decode 8 MiB in code page 866', 5, () => decodeOem(raw, 866));
  time('find a missing value in an 8 MiB listing', 5, () => findRegValue(listing, 'Missing'));
  time('subkeys of an 8 MiB listing', 5, () => listedSubkeys(fill('HKEY_CURRENT_USER\\Software\\Sub\r\n', MAX_OUTPUT_BYTES), 'HKCU\\Software'));

  const size = 200_000;
  time('value line of blanks only', 5, () => findRegValue(' '.repeat(size), 'x'));
  time('value line of blanks and REG_ words without a type', 5, () => findRegValue(' REG_'.repeat(size / 5), 'x'));
  time('value line with a 200,000-character REG_BINARY', 5, () => findRegValue(`    Blob    REG_BINARY    ${'A'.repeat(size)}`, 'Blob'));
  time('writable line padded with blanks', 5, () => parseWritableLines(`MVX ok HKCU\\X${' '.repeat(size)}y`, ['HKCU\\X']));
  time('plan line of opening brackets', 5, () => parseScheme(`381b4222-f694-41f0-9685-ff5bb260df2e ${'('.repeat(size)})`));
  time('plan line of closing brackets', 5, () => parseScheme(`381b4222-f694-41f0-9685-ff5bb260df2e ${')'.repeat(size)}`));

  const driver = Buffer.from(fill('SOFTWARE\\Classes\\.pdf\0ProgId\0Hash\0', 2 * 1024 * 1024), 'utf16le');
  time('protected values of a 4 MiB driver file', 5, () => ucpdValues(driver));
}
