// The window colour, read from the page's own style sheet so the window shows the page's background
// before the page has painted.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const FALLBACK_BG = '#06080a';

/** The `--bg` colour of the first `:root` block of a style sheet's text, lower case; null when there is none. */
export function backgroundOf(css: string): string | null {
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1];
  if (block === undefined) return null;
  const value = /--bg:\s*#([0-9a-fA-F]{6})\s*;/.exec(block)?.[1];
  return value ? `#${value.toLowerCase()}` : null;
}

/** The colour of `file` ("styles.css" when not given) in `dir`; FALLBACK_BG when it cannot be read or sets none. */
export async function windowBackground(dir: string, file = 'styles.css'): Promise<string> {
  try {
    return backgroundOf(await readFile(path.join(dir, file), 'utf8')) ?? FALLBACK_BG;
  } catch {
    return FALLBACK_BG;
  }
}
