// The RGB crosshair rules of a style sheet, as written: the rules on `.xh-rgb` and the keyframes
// `xh-hue` and `xh-breathe`. The main page's style sheet and the overlay's must hold them word for
// word, so that the previews and the overlay animate alike; a test compares the two extracts.
import { readFile } from 'node:fs/promises';

const RULE = /^(?:[^{}]*\.xh-rgb\b[^{}]*|@keyframes\s+xh-(?:hue|breathe))$/;

/** The style sheet's top-level rules as [prelude, whole rule text], comments left out. */
function topLevelRules(css: string): [string, string][] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: [string, string][] = [];
  let start = 0;
  let depth = 0;
  let open = -1;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') {
      if (depth === 0) open = i;
      depth++;
    } else if (text[i] === '}') {
      depth--;
      if (depth < 0) throw new Error('The style sheet has an unmatched "}".');
      if (depth === 0) {
        rules.push([text.slice(start, open).trim(), text.slice(start, i + 1).trim()]);
        start = i + 1;
      }
    }
  }
  if (depth !== 0) throw new Error('The style sheet has an unclosed "{".');
  return rules;
}

/**
 * The RGB crosshair rules of `css`, in their order, one per line group. Fails when a style sheet
 * lacks the `.xh-rgb` rule or either keyframes, so that comparing two extracts can never pass empty.
 */
export function crosshairRules(css: string): string {
  const picked = topLevelRules(css).filter(([prelude]) => RULE.test(prelude));
  const preludes = picked.map(([prelude]) => prelude);
  for (const need of ['.xh-rgb', '@keyframes xh-hue', '@keyframes xh-breathe']) {
    if (!preludes.some((p) => p.replace(/\s+/g, ' ') === need)) throw new Error(`The style sheet has no "${need}" rule.`);
  }
  return picked.map(([, rule]) => rule).join('\n');
}

/** The RGB crosshair rules of a style sheet file. */
export async function crosshairRulesOf(file: string | URL): Promise<string> {
  return crosshairRules(await readFile(file, 'utf8'));
}
