// Drives the built page (dist/renderer) in headless Chromium with a stand-in bridge.
// The page is served from a private origin with the app's content policy; every console error,
// page error and content-policy violation is collected so a test can insist there were none.
// In place of the built main script it serves the test build of the same script (tests/probe.ts),
// which puts the names of the page's shared modules on the window for the tests.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScriptText } from '../../../scripts/pagescripts.mjs';
import { MVX_SHAPE } from '../../bridge.js';
import { DEMO_SPECS, normalizeSpecs, specsText } from '../../src/engine/sysinfo.js';
import type { BridgeMethod } from '../../shell/port.js';
import { CHECKUP_ANSWERS } from './checkupanswers.js';
import { NET_ANSWERS } from './netanswers.js';

export const ORIGIN = 'https://marlovex.page';
export const CSP = "default-src 'self'; img-src 'self' data:";
export const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'dist', 'renderer');
export const artifactDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'test-artifacts');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export async function launchBrowser(): Promise<Browser> {
  if (!existsSync(path.join(pageDir, 'index.html'))) throw new Error(`No built page in ${pageDir}: run "npm run build" first.`);
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: BROWSER_ARGS });
}

let probe: Promise<string> | null = null;

/** The test build of the page's main script, made once per test file. */
function probeScript(): Promise<string> {
  probe ??= pageScriptText(fileURLToPath(new URL('./probe.ts', import.meta.url)));
  return probe;
}

/** Serves the page folder under ORIGIN with the page's content policy; anything else is refused. */
export async function servePage(context: BrowserContext, dir = pageDir): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort('blockedbyclient');
    const rel = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep)) return route.fulfill({ status: 404, body: '' });
    try {
      const body = rel === 'app.js' ? await probeScript() : await readFile(file);
      return route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-security-policy': CSP },
      });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

/** Where the fake clock starts, for tests that install it. */
export const CLOCK_START = Date.parse('2026-03-02T10:00:00Z');

export interface FakeOptions {
  /** Answers by channel; a missing channel fails at the transport level. Plain data only. */
  answers?: Record<string, unknown>;
  /** Areas or "area.method" names the bridge leaves out. */
  omit?: string[];
  /** Channels whose requests wait until the test releases them. */
  hold?: string[];
  /** Page-side JavaScript run after the stand-in bridge exists; may put functions into `__fake.answers`. */
  setup?: string;
  /** Installs the fake clock before the page loads, so timers advance only when the test says. */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 1 by default. */
  deviceScaleFactor?: number;
  /** The browser's time zone; Europe/London by default. */
  timezoneId?: string;
  /** Leaves problems to the test; otherwise `close` fails the test on any problem the page had. */
  expectProblems?: boolean;
}

export interface Call { channel: string; args: unknown[] }

export interface PageHandle {
  page: Page;
  context: BrowserContext;
  problems: string[];
  calls(channel?: string): Promise<Call[]>;
  push(channel: string, payload: unknown): Promise<void>;
  /** Answers the oldest held request of the channel: with `answer`, or from the answer table. */
  release(channel: string, answer?: unknown): Promise<void>;
  held(channel: string): Promise<number>;
  setAnswer(channel: string, answer: unknown): Promise<void>;
  close(): Promise<void>;
}

type FakeShape = Record<string, Record<string, string> | string>;

/**
 * Methods that the page uses where the bridge has them, whose services are not built yet, so page
 * tests can have them or leave them out. Each goes once its channel is in the channel table.
 */
const LATER: FakeShape = {};

/** The stand-in bridge's methods by name: the app's own bridge shape, plus the later methods. A listener's channel starts with "push:". */
function fakeShape(): FakeShape {
  const channelOf = ([, kind, channel]: BridgeMethod): string => (kind === 'listener' ? 'push:' + channel : channel);
  const shape: FakeShape = {};
  for (const item of MVX_SHAPE) {
    shape[item[0]] = item[1] === 'area' ? Object.fromEntries(item[2].map((m) => [m[0], channelOf(m)])) : channelOf(item);
  }
  for (const [name, entry] of Object.entries(LATER)) {
    const have = shape[name];
    shape[name] = typeof entry === 'string' ? entry : { ...(typeof have === 'object' ? have : {}), ...entry };
  }
  return shape;
}

const BRIDGE = fakeShape();

/** The example specs with one screen, as the demo app answers them. */
const DEMO_PC = normalizeSpecs({ ...structuredClone(DEMO_SPECS), demo: true }, [{ width: 2560, height: 1440, hz: 165, primary: true }]);

/** The answers a freshly started demo app would give, enough for the frame to start. */
export const BASE_ANSWERS: Record<string, unknown> = {
  'app:info': { admin: true, demo: true, platform: 'win32', version: '1.4.2', windows: { build: 26100, release: '24H2', name: 'Windows 11 24H2', windows11: true, supported: true, demo: true } },
  'app:rendererReady': null,
  'app:updateNotice': null,
  'app:updateNoticeSeen': null,
  'update:status': { state: 'idle' },
  'updates:channel': { ok: true, unlocked: false, beta: false },
  'updates:unlockBeta': { ok: true, unlocked: true, beta: false },
  'app:changelog': {
    ok: true,
    versions: [
      { version: '1.4.2', date: '2026-02-20', new: ['Crosshair presets.'], improved: [], fixed: ['The Monitor graph no longer jumps.'] },
      { version: '1.4.1', date: '2026-01-15', new: [], improved: ['Starts faster.'], fixed: [] },
    ],
  },
  'actions:list': [],
  'tweaks:status': [],
  'restore:list': {
    ok: true, drive: 'C:', protection: 'on', limit: 5, blocked: null, frequencyMinutes: 1440, listError: null,
    points: [
      { seq: 2, name: 'Marlovex', time: '2026-03-01T08:30:00.000Z', ts: Date.parse('2026-03-01T08:30:00.000Z'), type: 12, ours: true },
      { seq: 1, name: 'Windows Update', time: '2026-02-24T10:00:00.000Z', ts: Date.parse('2026-02-24T10:00:00.000Z'), type: 0, ours: false },
    ],
  },
  'games:list': [],
  'boost:launch': { ok: true, pid: 4242 },
  'sys:specs': { ok: true, specs: DEMO_PC, text: specsText(DEMO_PC) },
  'sys:copy': { ok: true },
  'gpu:drivers': {
    ok: true,
    drivers: [{ vendor: 'nvidia', brand: 'NVIDIA', name: 'Update NVIDIA driver', app: 'NVIDIA App', installed: true, note: 'Opens the NVIDIA App on its Drivers page.' }],
  },
  'monitor:start': { ok: true, gpuSource: null },
  'monitor:stop': { ok: true },
  'report:preview': { ok: true, text: 'Marlovex problem report\nCreated: 2026-03-02 10:00\nApp version: 1.4.2\n\nWhat went wrong:\n(what you write goes here)\n' },
  'report:send': { ok: true, sent: true },
  'report:save': {
    ok: true,
    file: 'C:\\Users\\Sam\\Desktop\\Marlovex report 2026-03-02 10-00.zip',
    name: 'Marlovex report 2026-03-02 10-00.zip',
    address: 'support@marlovex.app',
  },
  'report:email': { ok: true },
  'report:copyAddress': { ok: true },
  'report:show': { ok: true },
  ...CHECKUP_ANSWERS,
  ...NET_ANSWERS,
};

function fakeBridge(options: { bridge: typeof BRIDGE; answers: Record<string, unknown>; omit: string[]; hold: string[] }): void {
  const bridge = options.bridge;
  const w = window as unknown as Record<string, unknown>;
  const fake = {
    answers: options.answers as Record<string, unknown>,
    calls: [] as { channel: string; args: unknown[] }[],
    holding: new Set(options.hold),
    held: {} as Record<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void; args: unknown[] }[]>,
    listeners: {} as Record<string, ((p: unknown) => void)[]>,
    answer(channel: string, args: unknown[]): Promise<unknown> {
      const a = fake.answers[channel];
      if (a === undefined) return Promise.reject(new Error('No handler registered for ' + channel));
      if (typeof a === 'function') {
        try {
          return Promise.resolve((a as (...x: unknown[]) => unknown)(...args)).then((v) => (v === undefined ? v : structuredClone(v)));
        } catch (e) {
          return Promise.reject(e);
        }
      }
      return Promise.resolve(structuredClone(a));
    },
    call(channel: string, args: unknown[]): Promise<unknown> {
      fake.calls.push({ channel, args: structuredClone(args) });
      if (fake.holding.has(channel)) {
        return new Promise((resolve, reject) => {
          (fake.held[channel] ||= []).push({ resolve, reject, args });
        });
      }
      return fake.answer(channel, args);
    },
    release(channel: string, has: boolean, value: unknown): void {
      const next = (fake.held[channel] || []).shift();
      if (!next) throw new Error('Nothing held on ' + channel);
      if (has) next.resolve(value);
      else fake.answer(channel, next.args).then(next.resolve, next.reject);
    },
    push(channel: string, payload: unknown): void {
      for (const fn of fake.listeners[channel] || []) fn(structuredClone(payload));
    },
  };
  w.__fake = fake;
  const make = (channel: string): unknown => {
    if (channel.startsWith('push:')) {
      const name = channel.slice(5);
      return (fn: (p: unknown) => void) => {
        (fake.listeners[name] ||= []).push(fn);
        return () => {
          const list = fake.listeners[name] || [];
          const i = list.indexOf(fn);
          if (i >= 0) list.splice(i, 1);
        };
      };
    }
    return (...args: unknown[]) => fake.call(channel, args);
  };
  const mvx: Record<string, unknown> = {};
  for (const key of Object.keys(bridge)) {
    if (options.omit.includes(key)) continue;
    const entry = bridge[key];
    if (typeof entry === 'string') {
      mvx[key] = make(entry);
      continue;
    }
    const area: Record<string, unknown> = {};
    for (const m of Object.keys(entry)) if (!options.omit.includes(key + '.' + m)) area[m] = make(entry[m]);
    mvx[key] = Object.freeze(area);
  }
  Object.defineProperty(window, 'mvx', { value: Object.freeze(mvx), writable: false, configurable: false, enumerable: true });
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error('Content policy violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline code'));
  });
}

/** The texts of the toasts shown, oldest first; a red one is marked "red: ". */
export function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('#toasts .toast', (els) => els.map((e) =>
    (e.classList.contains('err') ? 'red: ' : '') + ((e.querySelector('.toast-text') as HTMLElement | null)?.innerText ?? '')));
}

/** Pastes the clipboard with Ctrl + V into a text box of its own, as a person would, and answers what arrived. */
export async function pasteFromClipboard(page: Page): Promise<string> {
  await page.evaluate(() => document.body.append(Object.assign(document.createElement('textarea'), { id: 'paste' })));
  await page.focus('#paste');
  await page.keyboard.press('Control+V');
  return page.evaluate(() => {
    const area = document.getElementById('paste') as HTMLTextAreaElement;
    area.remove();
    return area.value;
  });
}

/** How many pixels of a canvas are painted, read through a copy (reading the page's own canvas back makes the browser warn). */
export function paintedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const copy = Object.assign(document.createElement('canvas'), { width: c.width, height: c.height });
    const ctx = copy.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(c, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n += 1;
    return n;
  });
}

/** Collects console errors, page errors and content-policy violations of a page. */
export function watchProblems(page: Page, problems: string[]): void {
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(`console ${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push('page error: ' + err.message));
}

/**
 * Runs code in the page that uses the names the test build puts on the window (the page's shared
 * modules, its state and hooks), which a compiled test function cannot name. `body` is a function
 * body that gets `arg`.
 */
export function inPage<T = unknown>(page: Page, body: string, arg: unknown = null): Promise<T> {
  return page.evaluate(`(async (arg) => { ${body} })(${JSON.stringify(arg)})`) as Promise<T>;
}

export async function openPage(browser: Browser, options: FakeOptions = {}): Promise<PageHandle> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    timezoneId: options.timezoneId ?? 'Europe/London',
  });
  await servePage(context);
  const page = await context.newPage();
  const problems: string[] = [];
  watchProblems(page, problems);
  const now = options.clock ? CLOCK_START : Date.now();
  if (options.clock) {
    // Paused, so timers move only when the test runs the clock.
    await page.clock.install({ time: now - 1000 });
    await page.clock.pauseAt(now);
  }
  const times = { startedAt: now - 12 * 60_000, bootedAt: now - 3 * 3600_000 - 25 * 60_000 };
  const answers = { ...BASE_ANSWERS, 'app:times': times, ...(options.answers ?? {}) };
  await page.addInitScript(fakeBridge, { bridge: BRIDGE, answers, omit: options.omit ?? [], hold: options.hold ?? [] });
  if (options.setup) await page.addInitScript({ content: options.setup });
  await page.goto(ORIGIN + '/index.html');
  const handle: PageHandle = {
    page,
    context,
    problems,
    calls: (channel) => page.evaluate((c) => {
      const all = (window as unknown as { __fake: { calls: Call[] } }).__fake.calls;
      return c ? all.filter((x) => x.channel === c) : all;
    }, channel ?? null),
    push: (channel, payload) => page.evaluate(([c, p]) => {
      (window as unknown as { __fake: { push(c: string, p: unknown): void } }).__fake.push(c as string, p);
    }, [channel, payload] as const),
    release: (channel, ...rest) => page.evaluate(([c, has, v]) => {
      (window as unknown as { __fake: { release(c: string, h: boolean, v: unknown): void } }).__fake.release(c as string, has as boolean, v);
    }, [channel, rest.length > 0, rest[0]] as const),
    held: (channel) => page.evaluate((c) => {
      return ((window as unknown as { __fake: { held: Record<string, unknown[]> } }).__fake.held[c] || []).length;
    }, channel),
    setAnswer: (channel, answer) => page.evaluate(([c, a]) => {
      (window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake.answers[c as string] = a;
    }, [channel, answer] as const),
    close: async () => {
      await context.close();
      if (!options.expectProblems && problems.length) throw new Error('The page had problems:\n' + problems.join('\n'));
    },
  };
  return handle;
}

export interface ScriptPageOptions {
  /** Built page scripts to load, in order, from the page folder. */
  scripts: string[];
  /** The page's only style sheet. */
  css?: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  reducedMotion?: 'reduce' | 'no-preference';
}

export interface ScriptPage {
  page: Page;
  problems: string[];
  /** Closes the page; fails when it had any problem. */
  close(): Promise<void>;
}

/**
 * An empty page under the page's origin and content policy that loads only the given built scripts
 * and style sheet, for testing a page script on its own (as a page that loads it without app.js would).
 */
export async function openScriptPage(browser: Browser, options: ScriptPageOptions): Promise<ScriptPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 400, height: 300 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  await servePage(context);
  const scripts = options.scripts.map((src) => `<script src="${src}"></script>`).join('');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Script page</title><link rel="stylesheet" href="script-page.css">${scripts}</head><body></body></html>`;
  const own: Record<string, [string, string]> = {
    '/script-page.html': [html, TYPES['.html']],
    '/script-page.css': [options.css ?? '', TYPES['.css']],
  };
  // Routes added later are asked first, so these two files come before the page folder's.
  await context.route(`${ORIGIN}/script-page.*`, (route) => {
    const file = own[new URL(route.request().url()).pathname];
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body: file[0], headers: { 'content-type': file[1], 'content-security-policy': CSP } });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  watchProblems(page, problems);
  page.on('requestfailed', (request) => problems.push('request failed: ' + request.url()));
  page.on('response', (response) => { if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`); });
  await page.goto(ORIGIN + '/script-page.html');
  return {
    page,
    problems,
    close: async () => {
      await context.close();
      if (problems.length) throw new Error('The page had problems:\n' + problems.join('\n'));
    },
  };
}
