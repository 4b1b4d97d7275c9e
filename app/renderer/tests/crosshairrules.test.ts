/*
 * Checks the helper that cuts the crosshair's animation rules out of a style sheet, first on a
 * small made-up sheet and then on the app's real ones. The drawing tests load what it returns, so
 * a missing rule has to throw rather than yield a shorter sheet. The last test keeps the main page
 * and the overlay on the same animation.
 */
import { describe, expect, it } from 'vitest';
import { crosshairRules, crosshairRulesOf } from './crosshairrules.js';

/**
 * Holds near misses beside the four wanted rules: braces in a comment, the longer name `xh-huey`,
 * and an `.xh-rgb` rule nested in a media query.
 */
const SHEET = `
.card { padding: 4px; }
/* RGB: { braces in a comment } */
.xh-rgb { animation: xh-hue 6s infinite; }
.xh-preview canvas { width: 100%; }
.xh-rgb.xh-breathe { animation: xh-hue 6s infinite, xh-breathe 3s infinite; }
@keyframes xh-hue { 0% { filter: none; } 100% { filter: hue-rotate(360deg); } }
@keyframes xh-huey { 50% { opacity: 0; } }
@media (width < 640px) { .xh-rgb { animation: none; } }
@keyframes xh-breathe { 50% { opacity: 0.3; } }
`;

describe('crosshairRules', () => {
  it('takes the rules on .xh-rgb and the two keyframes as written, in order, and nothing else', () => {
    expect(crosshairRules(SHEET)).toBe([
      '.xh-rgb { animation: xh-hue 6s infinite; }',
      '.xh-rgb.xh-breathe { animation: xh-hue 6s infinite, xh-breathe 3s infinite; }',
      '@keyframes xh-hue { 0% { filter: none; } 100% { filter: hue-rotate(360deg); } }',
      '@keyframes xh-breathe { 50% { opacity: 0.3; } }',
    ].join('\n'));
  });

  // The first sheet lacks both keyframes, and the error names `xh-hue`.
  it.each([
    ['without the keyframes', '.xh-rgb { animation: xh-hue 6s; }', '@keyframes xh-hue'],
    ['without the rule', '@keyframes xh-hue { 0% { filter: none; } } @keyframes xh-breathe { 50% { opacity: 0.3; } }', '.xh-rgb'],
  ])('refuses a style sheet %s', (_name, css, missing) => {
    expect(() => crosshairRules(css)).toThrow(`The style sheet has no "${missing}" rule.`);
  });

  // All four rules are present here, so only the open brace at the end can cause the error.
  it('refuses a style sheet whose braces do not match', () => {
    expect(() => crosshairRules(SHEET + '.x {')).toThrow('The style sheet has an unclosed "{".');
  });

  it('finds the four rules in the main page style sheet', async () => {
    const rules = await crosshairRulesOf(new URL('../styles.css', import.meta.url));
    expect(rules.match(/^(\.xh-rgb[^{]*|@keyframes [\w-]+) \{/gm)).toEqual(['.xh-rgb {', '.xh-rgb.xh-breathe {', '@keyframes xh-hue {', '@keyframes xh-breathe {']);
  });

  it('finds the main page\'s rules word for word in the overlay\'s style sheet', async () => {
    const main = await crosshairRulesOf(new URL('../styles.css', import.meta.url));
    expect(await crosshairRulesOf(new URL('../overlay.css', import.meta.url))).toBe(main);
  });
});
