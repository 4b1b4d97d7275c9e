// The start-up page in real Chromium, served from its own built folder under the app's content policy,
// with a stand-in for its one-listener bridge: what a person sees for each status of the pass.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, ORIGIN, servePage, watchProblems } from '../../renderer/tests/harness.js';

const startupDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'dist', 'startup');
const MB = 1048576;

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** The stand-in bridge: the page's listeners, and a way for the test to push to them. */
function standIn(): void {
  const listeners: Array<(status: unknown) => void> = [];
  const w = window as unknown as Record<string, unknown>;
  w.__push = (status: unknown) => listeners.forEach((fn) => fn(structuredClone(status)));
  Object.defineProperty(window, 'mvxStartup', {
    value: Object.freeze({ onStatus: (fn: (status: unknown) => void) => (listeners.push(fn), () => undefined) }),
    enumerable: true,
  });
}

async function open(): Promise<{ page: Page; problems: string[]; requests: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 240 } });
  await servePage(context, startupDir);
  const page = await context.newPage();
  const problems: string[] = [];
  const requests: string[] = [];
  watchProblems(page, problems);
  page.on('request', (r) => requests.push(r.url()));
  page.on('requestfailed', (r) => problems.push('request failed: ' + r.url()));
  await page.addInitScript(standIn);
  await page.goto(ORIGIN + '/index.html');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, problems, requests, close: () => context.close() };
}

const push = (page: Page, status: unknown) => page.evaluate((s) => (window as unknown as { __push(s: unknown): void }).__push(s), status);
const seen = (page: Page) =>
  page.evaluate(() => ({
    line: document.getElementById('line')!.innerText,
    bar: document.getElementById('bar')!.hidden ? null : document.getElementById('bar')!.getAttribute('aria-valuenow'),
    fill: Math.round(document.getElementById('fill')!.getBoundingClientRect().width / document.getElementById('bar')!.getBoundingClientRect().width * 100),
    detail: document.getElementById('detail')!.innerText,
  }));

describe('the start-up page', () => {
  it('says it checks, then shows the download and the install, loading only its own files', async () => {
    const p = await open();
    try {
      expect(await p.page.title()).toBe('Marlovex');
      expect(await seen(p.page)).toMatchObject({ line: 'CHECKING FOR UPDATES...', bar: null, detail: '' });
      expect(await p.page.locator('.word').innerText()).toBe('Marlovex');
      expect(await p.page.locator('img.logo').evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 56, 56]);

      await push(p.page, { state: 'updating', version: '1.5.0', percent: 42.9, transferred: 20.4 * MB, total: 48 * MB });
      expect(await seen(p.page)).toEqual({ line: 'UPDATING MARLOVEX TO 1.5.0', bar: '42', fill: 42, detail: '42% · 20 of 48 MB' });
      await push(p.page, { state: 'installing', version: '1.5.0' });
      expect(await seen(p.page)).toEqual({ line: 'INSTALLING MARLOVEX 1.5.0... IT REOPENS BY ITSELF', bar: '100', fill: 100, detail: '' });
      await push(p.page, { state: 'checking' });
      expect(await seen(p.page)).toMatchObject({ line: 'CHECKING FOR UPDATES...', bar: null });

      expect(await p.page.getByRole('status').innerText()).toBe('CHECKING FOR UPDATES...');
      expect(p.requests.every((url) => url.startsWith(ORIGIN + '/'))).toBe(true);
      expect(p.requests.map((url) => new URL(url).pathname).sort()).toEqual([
        '/fonts/chakra-petch-latin-700-normal.woff2',
        '/fonts/jetbrains-mono-latin-wght-normal.woff2',
        '/index.html',
        '/logo.svg',
        '/splash.css',
        '/startup.js',
      ]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('shows text from the core as text', async () => {
    const p = await open();
    try {
      await push(p.page, { state: 'installing', version: '<img src=x onerror=alert(1)>' });
      expect((await seen(p.page)).line).toBe('INSTALLING MARLOVEX <IMG SRC=X ONERROR=ALERT(1)>... IT REOPENS BY ITSELF');
      expect(await p.page.locator('img').count()).toBe(1);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
