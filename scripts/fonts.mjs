// The page's three fonts, copied from their @fontsource packages with their licence texts.
import { mkdir, copyFile, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

const FONTS = [
  { pkg: '@fontsource/chakra-petch', files: ['chakra-petch-latin-500-normal.woff2', 'chakra-petch-latin-600-normal.woff2', 'chakra-petch-latin-700-normal.woff2'], licence: 'chakra-petch-LICENSE.txt' },
  { pkg: '@fontsource-variable/inter', files: ['inter-latin-wght-normal.woff2'], licence: 'inter-LICENSE.txt' },
  { pkg: '@fontsource-variable/jetbrains-mono', files: ['jetbrains-mono-latin-wght-normal.woff2'], licence: 'jetbrains-mono-LICENSE.txt' },
];

export async function copyFontsInto(dest) {
  await mkdir(dest, { recursive: true });
  for (const font of FONTS) {
    const dir = path.dirname(require.resolve(`${font.pkg}/package.json`));
    const have = new Set(await readdir(path.join(dir, 'files')));
    for (const file of font.files) {
      if (!have.has(file)) throw new Error(`The font file ${file} is missing from ${font.pkg}.`);
      await copyFile(path.join(dir, 'files', file), path.join(dest, file));
    }
    await copyFile(path.join(dir, 'LICENSE'), path.join(dest, font.licence));
  }
}
