// Reads the recorded tool outputs under test/fixtures/. Files ending in .cp850 or .cp866 hold the
// bytes a console tool writes in that code page; .txt files are plain ASCII with CR LF line ends.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('./fixtures/', import.meta.url));

export function fixtureBytes(path: string): Buffer {
  return readFileSync(ROOT + path);
}

export function fixtureText(path: string): string {
  return fixtureBytes(path).toString('latin1');
}
