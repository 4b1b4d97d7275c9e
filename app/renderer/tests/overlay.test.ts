// The overlay window's page, built, in real Chromium with a stand-in `mvxOverlay`: it listens before it
// says it is ready, draws each look it is sent around the window's centre pixel, and draws the last
// look again when the window is resized or the reduced-motion preference changes, with nothing sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULTS, type CrosshairLook } from '../../src/engine/crosshair/look.js';
import { canvasColours, launchBrowser, ORIGIN, servePage, watchProblems } from './harness.js';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

type Fake = { events: string[]; send(look: unknown): void };

/** What the stand-in bridge records: the subscription and the ready signal, in order. */
function fakeOverlayBridge(): void {
  const listeners: ((look: unknown) => void)[] = [];
  const fake: Fake = {
    events: [],
    send: (look) => { for (const fn of listeners) fn(structuredClone(look)); },
  };
  (window as unknown as { __overlay: Fake }).__overlay = fake;
  Object.defineProperty(window, 'mvxOverlay', {
    value: Object.freeze({
      onLook: (fn: (look: unknown) => void) => { fake.events.push('onLook'); listeners.push(fn); },
      ready: () => { fake.events.push('ready'); return Promise.resolve(); },
    }),
  });
}

async function openOverlay(side: number): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: side, height: side }, reducedMotion: 'no-preference' });
  await servePage(context);
  const page = await context.newPage();
  const problems: string[] = [];
  watchProblems(page, problems);
  await page.addInitScript(fakeOverlayBridge);
  await page.goto(ORIGIN + '/overlay.html');
  await page.waitForFunction(() => (window as unknown as { __overlay: Fake }).__overlay.events.includes('ready'));
  return {
    page,
    close: async () => {
      await context.close();
      expect(problems).toEqual([]);
    },
  };
}

/** Opens the overlay page in a window 36 pixels square (the default look's), runs `body`, and closes it, failing on any problem it had. */
async function withOverlay(body: (o: { page: Page }) => Promise<void>): Promise<void> {
  const o = await openOverlay(36);
  try {
    await body(o);
  } finally {
    await o.close();
  }
}

const send = (page: Page, look: Partial<CrosshairLook> & { slow?: boolean }): Promise<void> =>
  page.evaluate((l) => (window as unknown as { __overlay: Fake }).__overlay.send(l), { ...DEFAULTS, slow: false, ...look });

/** The colours of a layer's pixels; "none" where nothing is painted. */
const colours = (page: Page, id: 'xh-color' | 'xh-outline', points: [number, number][]): Promise<string[]> =>
  canvasColours(page.locator('#' + id), points);

const animation = (page: Page): Promise<string> =>
  page.evaluate(() => { const s = getComputedStyle(document.getElementById('xh-color')!); return s.animationName + ' ' + s.animationDuration; });

describe('the overlay page', () => {
  it('listens before it says it is ready, and fills a see-through window that never scrolls', () => withOverlay(async (o) => {
    expect(await o.page.evaluate(() => (window as unknown as { __overlay: Fake }).__overlay.events)).toEqual(['onLook', 'ready']);
    expect(await o.page.title()).toBe('Marlovex crosshair');
    const page = await o.page.evaluate(() => ({
      background: [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor],
      overflow: getComputedStyle(document.body).overflow,
      layers: [...document.querySelectorAll('canvas')].map((c) => [c.id, c.clientWidth, c.clientHeight]),
    }));
    expect(page).toEqual({ background: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'], overflow: 'hidden', layers: [['xh-outline', 36, 36], ['xh-color', 36, 36]] });
    // Nothing is drawn before a look arrives.
    expect(await colours(o.page, 'xh-color', [[22, 18]])).toEqual(['none']);
  }));

  it('draws each look around the centre pixel, without its offset, and again at the new centre when resized', () => withOverlay(async (o) => {
    // The default look's right arm runs from 4 to 11 pixels right of the centre pixel (18, 18), with its outline beyond.
    await send(o.page, { color: '#00ff00', offsetX: 30, offsetY: -20 });
    await expect.poll(() => colours(o.page, 'xh-color', [[22, 18], [29, 18], [30, 18], [21, 18]])).toEqual(['#00ff00', '#00ff00', 'none', 'none']);
    expect(await colours(o.page, 'xh-outline', [[30, 18], [21, 18]])).toEqual(['#000000', '#000000']);

    await o.page.setViewportSize({ width: 60, height: 60 });
    await expect.poll(() => colours(o.page, 'xh-color', [[34, 30], [22, 18]])).toEqual(['#00ff00', 'none']);
    expect(await o.page.evaluate(() => [...document.querySelectorAll('canvas')].map((c) => [c.width, c.height]))).toEqual([[60, 60], [60, 60]]);

    await send(o.page, { style: 'dot', size: 4, color: '#ff00ff', outline: false });
    await expect.poll(() => colours(o.page, 'xh-color', [[30, 30], [34, 30]])).toEqual(['#ff00ff', 'none']);
    expect(await colours(o.page, 'xh-outline', [[30, 28]])).toEqual(['none']);
  }));

  it('runs the RGB animation slower on battery and while the system asks for less motion, following a change of that preference', () => withOverlay(async (o) => {
    await send(o.page, { rgb: true });
    await expect.poll(() => animation(o.page)).toBe('xh-hue 6s');
    expect(await colours(o.page, 'xh-color', [[22, 18]])).toEqual(['#ff0000']);
    await send(o.page, { rgb: true, slow: true });
    await expect.poll(() => animation(o.page)).toBe('xh-hue 18s');
    await send(o.page, { rgb: true, rgbBreathing: true });
    await expect.poll(() => animation(o.page)).toBe('xh-hue, xh-breathe 6s, 3s');

    // No new look: the page draws the last one again when the preference changes.
    await o.page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => animation(o.page)).toBe('xh-hue, xh-breathe 18s, 9s');
    await o.page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => animation(o.page)).toBe('xh-hue, xh-breathe 6s, 3s');

    await send(o.page, { rgb: false });
    await expect.poll(() => animation(o.page)).toBe('none 0s');
  }));
});
