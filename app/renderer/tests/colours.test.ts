// Every colour of the page lives in the one :root block of styles.css, so that a theme swaps only that block.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const sheet = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'styles.css'), 'utf8');

it('writes no colour outside the :root block', () => {
  const root = /^:root\s*\{[^}]*\}/m.exec(sheet);
  expect(root).not.toBeNull();
  const rest = sheet.replace(root![0], '');
  const literals = rest.split('\n').filter((line) => /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/i.test(line)).map((line) => line.trim());
  expect(literals).toEqual([]);
});
