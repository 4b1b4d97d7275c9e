// Watches a browser from outside, through the debugging port that the benchmark's browser wrapper opens:
// when did its window first show the app's first view drawn with its data? The page itself tells the
// time of that frame, so how quickly the watcher gets there does not count.
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { connectCdp, type CdpClient } from './cdp.js';

/**
 * In the page: waits until the document is the page files' index with Home shown and the Tweaks
 * switches drawn into it, then answers the time of the frame after next, which has them painted.
 */
const DRAWN = `new Promise((resolve) => {
  const ready = () => location.pathname.endsWith('/index.html') && document.querySelector('#view-home:not([hidden])') && document.querySelector('#view-tweaks .tweak-card input[role="switch"]');
  const tick = () => ready() ? requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now()))) : setTimeout(tick, 4);
  tick();
})`;

/** In the page: the document as drawn, without its scripts. */
const STILL = `(() => {
  const doc = document.documentElement.cloneNode(true);
  for (const s of doc.querySelectorAll('script')) s.remove();
  return '<!doctype html>\\n' + doc.outerHTML;
})()`;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function findFile(dir: string, name: string, depth: number): Promise<string | null> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const e of entries) if (e.isFile() && e.name === name) return path.join(dir, e.name);
  if (depth === 0) return null;
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const found = await findFile(path.join(dir, e.name), name, depth - 1);
    if (found) return found;
  }
  return null;
}

const PORT_FILE = 'DevToolsActivePort';

/** Takes away the port file a browser of an earlier run left under `dir`. */
export async function forgetPort(dir: string): Promise<void> {
  for (;;) {
    const file = await findFile(dir, PORT_FILE, 4);
    if (!file) return;
    await rm(file, { force: true });
  }
}

async function connectWhenOpen(dir: string, deadline: number): Promise<CdpClient> {
  for (;;) {
    if (Date.now() > deadline) throw new Error('No browser opened its debugging port.');
    const file = await findFile(dir, PORT_FILE, 4);
    const text = file ? await readFile(file, 'utf8').catch(() => '') : '';
    const [port, ws] = text.split('\n');
    if (port && ws) {
      try {
        return await connectCdp(Number(port), ws);
      } catch {
        // Not listening yet.
      }
    }
    await pause(5);
  }
}

export interface Drawn {
  /** When the frame with the drawn view was painted, in milliseconds since the epoch. */
  at: number;
  /** The document as drawn, without its scripts, when asked for. */
  html?: string;
}

/** Waits for the first window of the browser whose profile lies under `dir` to be drawn. */
export async function watchFirstDraw(dir: string, options: { timeoutMs: number; capture?: boolean }): Promise<Drawn> {
  const deadline = Date.now() + options.timeoutMs;
  const client = await connectWhenOpen(dir, deadline);
  const watched = new Set<string>();
  try {
    return await new Promise<Drawn>((resolve, reject) => {
      let done = false;
      const watch = async (sessionId: string) => {
        while (!done) {
          const answer = await client
            .send('Runtime.evaluate', { expression: DRAWN, awaitPromise: true, returnByValue: true }, sessionId)
            .catch((error: Error) => error);
          if (answer instanceof Error) {
            // The document went ("Inspected target navigated"): watch the next one. The window went: stop.
            if (/no session|session with given id/i.test(answer.message)) return;
            await pause(5);
            continue;
          }
          const value = (answer.result as { value?: unknown } | undefined)?.value;
          if (done) return;
          if (typeof value !== 'number') {
            await pause(5);
            continue;
          }
          done = true;
          const html = options.capture
            ? ((await client.send('Runtime.evaluate', { expression: STILL, returnByValue: true }, sessionId)).result as { value: string }).value
            : undefined;
          resolve({ at: value, html });
          return;
        }
      };
      const look = async () => {
        while (!done) {
          if (Date.now() > deadline) return reject(new Error('The window was not drawn in time.'));
          const { targetInfos } = (await client.send('Target.getTargets').catch(() => ({ targetInfos: [] }))) as { targetInfos: Array<{ targetId: string; type: string }> };
          for (const t of targetInfos) {
            if (t.type !== 'page' || watched.has(t.targetId)) continue;
            watched.add(t.targetId);
            const attached = await client.send('Target.attachToTarget', { targetId: t.targetId, flatten: true }).catch(() => null);
            if (attached) void watch(attached.sessionId as string);
          }
          await pause(10);
        }
      };
      void look();
    });
  } finally {
    client.close();
  }
}
