// How each script of a page is built: one bundle of its entry and every module that entry imports,
// as one classic script for the browser. A page loads its scripts in a fixed order from its own
// folder under a strict content policy (no inline code, no eval), so a bundle must be a plain file
// that runs as it stands; the page's modules never reach Node, and esbuild refuses a Node import here.
import { build } from 'esbuild';

const OPTIONS = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome110',
  logLevel: 'warning',
};

/** Writes the bundle of one page script. */
export async function bundlePageScript(entry, outfile) {
  await build({ ...OPTIONS, entryPoints: [entry], outfile });
}

/** The bundle of one page script as text, for a page that tests serve themselves. */
export async function pageScriptText(entry) {
  const result = await build({ ...OPTIONS, entryPoints: [entry], write: false });
  return result.outputFiles[0].text;
}
