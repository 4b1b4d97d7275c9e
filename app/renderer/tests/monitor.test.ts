// The Monitor page and the status strip in real Chromium with a stand-in bridge: samples pushed as the
// core pushes them fill the tiles, the graphs and the strip, and the sampler follows the view shown
// and the window's visibility.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { PcSpecs } from '../../channels.js';
import { BASE_ANSWERS, launchBrowser, openPage, paintedPixels, toastTexts, type FakeOptions, type PageHandle } from './harness.js';
import { sample } from './monitorsample.js';

/**
 * One Chromium serves the whole run, while each test opens its own page from it, so that tests
 * share no page state.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// When the launch fails, `browser` is still undefined here, and the optional call keeps a second
// error from covering the first.
afterAll(async () => { await browser?.close(); });

/**
 * The cast tells the compiler that the stock answer is a successful one. Tests that need other
 * specs clone this object, as it is part of the shared answers.
 */
const SPECS = BASE_ANSWERS['sys:specs'] as { ok: true; specs: PcSpecs; text: string };

/**
 * Returns a page that shows Home and has asked for the specs once. Home itself starts the sampler,
 * so counts taken after this begin at one start and not at zero. The caller closes the page.
 */
async function open(options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, options);
  await p.page.waitForSelector('#view-home:not([hidden])');
  // The specs give the tiles their device names.
  await expect.poll(async () => (await p.calls('sys:specs')).length).toBe(1);
  return p;
}

/**
 * `exact` matters because Playwright otherwise matches a button's name by substring and without
 * regard to case.
 */
const go = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
const tile = (page: Page, key: string): Locator => page.locator(`#view-monitor .tile[data-key="${key}"]`);
/**
 * Reads the raw text of value and sub line, then the tooltip attribute. A tile without the
 * attribute gives null, so a blank tile reads ['–', ' ', null].
 */
const tileText = (page: Page, key: string) => tile(page, key).evaluate((el) =>
  [el.querySelector('.tile-value')!.textContent, el.querySelector('.tile-sub')!.textContent, el.getAttribute('data-tip')]);
/**
 * Gives one array per row with label, main and sub text in document order, so index 0 is the
 * graphics card and index 1 the processor.
 */
const temps = (page: Page) => page.locator('#view-monitor .spec-row').evaluateAll((els) =>
  els.map((e) => [...e.querySelectorAll('.spec-label, .spec-main, .spec-sub')].map((x) => x.textContent)));
/** How many pixels of a tile's graph are painted, and the canvas's backing size and shown width. */
const painted = async (page: Page, key: string) => {
  const canvas = tile(page, key).locator('canvas');
  // `width` and `height` are the canvas's own pixels, while `shown` is its width in CSS pixels.
  // The two differ once the device scale factor is not 1.
  const size = await canvas.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height, shown: c.getBoundingClientRect().width }));
  return { n: await paintedPixels(canvas), ...size };
};
const strip = (page: Page) => page.locator('#statusbar');
/** Counts of the sampler's requests so far. */
async function sampler(p: PageHandle): Promise<{ start: number; stop: number }> {
  // Both numbers are totals since the page opened, so an expectation has to include the start that
  // Home made.
  return { start: (await p.calls('monitor:start')).length, stop: (await p.calls('monitor:stop')).length };
}

describe('the Monitor page', () => {
  it('fills the tiles, the temperature and the graphs from the samples, at device pixels', async () => {
    // At a scale of 2 a graph sized in CSS pixels would have half the backing width expected
    // below. At a scale of 1 the test could not tell the two apart.
    const p = await open({ deviceScaleFactor: 2 });
    try {
      await go(p.page, 'Monitor');
      expect(await p.page.locator('#view-monitor .kicker').innerText()).toBe('// HARDWARE / MONITOR');
      expect(await tileText(p.page, 'cpu')).toEqual(['–', ' ', null]);
      expect(await temps(p.page)).toEqual([
        ['Graphics card', '–', ''],
        ['Processor', 'not available', "Windows doesn't share the processor temperature without extra software, so Marlovex doesn't guess."],
      ]);
      expect((await painted(p.page, 'cpu')).n).toBe(0);

      // Two samples are needed, since one point makes no line to paint. The second also changes
      // the processor from 37 to 80, which shows that the tile takes the newest value.
      await p.push('monitor:sample', sample());
      await p.push('monitor:sample', sample({ cpu: 80 }));
      expect(await tileText(p.page, 'cpu')).toEqual(['80%', 'AMD Ryzen 5 5600X 6-Core Processor', 'AMD Ryzen 5 5600X 6-Core Processor']);
      // The sample's 11.9 GiB total is shown as 12, while the 8.1 in use keeps its decimal.
      const gpuLine = 'NVIDIA GeForce RTX 3060 · 8.1 GB of 12 GB memory';
      expect(await tileText(p.page, 'gpu')).toEqual(['42%', gpuLine, gpuLine]);
      // The total is the specs' when they are held.
      expect(await tileText(p.page, 'ram')).toEqual(['60%', '9.5 GB of 16 GB in use', '9.5 GB of 16 GB in use']);
      expect((await temps(p.page))[0]).toEqual(['Graphics card', '61 °C', '']);
      for (const key of ['cpu', 'gpu', 'ram']) {
        const g = await painted(p.page, key);
        expect(g.n).toBeGreaterThan(0);
        // The shown width can be a fraction, so it is rounded after scaling: 300.3 CSS pixels
        // would want 601 backing pixels.
        expect(g.width).toBe(Math.round(g.shown * 2));
        expect(g.height).toBe(128);
      }
    } finally {
      await p.close();
    }
  });

  // Each row holds a label, the graphics reading, its source, the wanted value and sub line, and
  // the temperature note. The note follows the source: with 'nvidia-smi' the driver is named, and
  // otherwise the text says which cards can report a temperature. A use of 5 still shows when the
  // temperature is missing.
  it.each([
    ['NVIDIA\'s tool without a temperature', { usage: 5, temp: null, memUsed: null, memTotal: null }, 'nvidia-smi',
      ['5%', 'NVIDIA GeForce RTX 3060'], 'The NVIDIA driver did not report it.'],
    ['Windows\' counters without a use', { usage: null, temp: null, memUsed: null, memTotal: null }, 'counters',
      ['not available', 'Windows did not report graphics card use on this PC.'], 'Only NVIDIA cards share the temperature with Windows tools (nvidia-smi).'],
    ['no graphics reading at all', null, null,
      ['not available', 'Windows did not report graphics card use on this PC.'], 'Only NVIDIA cards share the temperature with Windows tools (nvidia-smi).'],
  ] as const)('says what is missing with %s', async (_label, gpu, gpuSource, tileWant, note) => {
    const p = await open();
    try {
      await go(p.page, 'Monitor');
      // The spread makes a plain copy of the readonly table entry, and `&&` lets the null of the
      // last row through as null.
      await p.push('monitor:sample', sample({ gpu: gpu && { ...gpu }, gpuSource }));
      expect((await tileText(p.page, 'gpu')).slice(0, 2)).toEqual(tileWant);
      expect((await temps(p.page))[0]).toEqual(['Graphics card', 'not available', note]);
    } finally {
      await p.close();
    }
  });

  it('shows the device names from the specs as they are', async () => {
    // Cloned because the shared answers would otherwise carry the changed names into later tests.
    const specs = structuredClone(SPECS);
    specs.specs.cpu = { ...specs.specs.cpu!, name: '<b>Fast</b> & "hot"' };
    specs.specs.gpus = [{ ...specs.specs.gpus[0], name: '<img src=x>RTX' }];
    const p = await open({ answers: { 'sys:specs': specs } });
    try {
      await go(p.page, 'Monitor');
      await p.push('monitor:sample', sample());
      expect((await tileText(p.page, 'cpu'))[1]).toBe('<b>Fast</b> & "hot"');
      expect((await tileText(p.page, 'gpu'))[1]).toBe('<img src=x>RTX · 8.1 GB of 12 GB memory');
      // The text checks alone compare strings. This count shows that the names created no elements
      // in the view.
      expect(await p.page.locator('#view-monitor b, #view-monitor img').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('the live sampler', () => {
  it('runs on Monitor, Home and the strip views only, and starts blank after every stop', async () => {
    const p = await open();
    try {
      // Home starts it.
      await expect.poll(() => sampler(p)).toEqual({ start: 1, stop: 0 });
      await go(p.page, 'Monitor');
      await p.push('monitor:sample', sample());
      expect((await tileText(p.page, 'cpu'))[0]).toBe('37%');
      await go(p.page, 'Quick Actions');
      // Home, Monitor and Quick Actions all use the sampler, so moving between them sends neither
      // a stop nor a second start.
      expect(await sampler(p)).toEqual({ start: 1, stop: 0 });

      await go(p.page, 'PC Specs');
      expect(await sampler(p)).toEqual({ start: 1, stop: 1 });
      // Samples that still come in after the stop are not shown.
      await p.push('monitor:sample', sample({ cpu: 99 }));
      await go(p.page, 'Monitor');
      expect(await sampler(p)).toEqual({ start: 2, stop: 1 });
      // Neither the 37 from before the stop nor the 99 pushed during it may show up here.
      expect(await tileText(p.page, 'cpu')).toEqual(['–', ' ', null]);
      expect((await painted(p.page, 'cpu')).n).toBe(0);
      await p.push('monitor:sample', sample({ cpu: 12 }));
      expect((await tileText(p.page, 'cpu'))[0]).toBe('12%');

      for (const label of ['Crosshair', 'Network Check', 'Safety', "What's new"]) {
        await go(p.page, label);
        await go(p.page, 'Monitor');
      }
      // Each of the four labels leaves Monitor and comes back, adding one stop and one start: 2 +
      // 4 = 6 starts and 1 + 4 = 5 stops.
      expect(await sampler(p)).toEqual({ start: 6, stop: 5 });
    } finally {
      await p.close();
    }
  });

  it('stops while the window is hidden and shows nothing old when it comes back', async () => {
    // `document.hidden` is read-only, so a getter over a window variable takes its place and lets
    // the test switch it.
    const p = await open({
      setup: `window.__hiddenNow = false; Object.defineProperty(document, 'hidden', { get: () => window.__hiddenNow });`,
    });
    // The flag is set before the event goes out, because a listener reads `document.hidden` while
    // it runs. Changing the variable alone would fire nothing.
    const visible = (on: boolean) => p.page.evaluate((v) => {
      (window as unknown as { __hiddenNow: boolean }).__hiddenNow = !v;
      document.dispatchEvent(new Event('visibilitychange'));
    }, on);
    try {
      await go(p.page, 'Monitor');
      await p.push('monitor:sample', sample());
      await visible(false);
      expect(await sampler(p)).toEqual({ start: 1, stop: 1 });
      await visible(true);
      expect(await sampler(p)).toEqual({ start: 2, stop: 1 });
      expect(await tileText(p.page, 'gpu')).toEqual(['–', ' ', null]);
      expect((await temps(p.page))[0]).toEqual(['Graphics card', '–', '']);
    } finally {
      await p.close();
    }
  });

  it('says so in red on Monitor when it cannot start, and tries again on the next view change', async () => {
    const p = await open({ answers: { 'monitor:start': { ok: false, error: 'The monitor is not available.' } } });
    try {
      // On Home the failure is quiet.
      await expect.poll(() => sampler(p)).toEqual({ start: 1, stop: 0 });
      expect(await toastTexts(p.page)).toEqual([]);
      await go(p.page, 'Monitor');
      await expect.poll(() => toastTexts(p.page)).toEqual(['red: The monitor is not available.']);
      // Never on, so pushes are not shown and leaving sends no stop.
      await p.push('monitor:sample', sample());
      expect((await tileText(p.page, 'cpu'))[0]).toBe('–');
      // The good answer is in place before the view changes, so the next start, on the return to
      // Monitor, succeeds.
      await p.setAnswer('monitor:start', { ok: true, gpuSource: null });
      await go(p.page, 'PC Specs');
      await go(p.page, 'Monitor');
      await p.push('monitor:sample', sample());
      expect((await tileText(p.page, 'cpu'))[0]).toBe('37%');
      // The three starts are Home, the first visit to Monitor and the return to it. Leaving
      // Monitor for PC Specs adds no stop, as neither earlier start had succeeded.
      expect(await sampler(p)).toEqual({ start: 3, stop: 0 });
    } finally {
      await p.close();
    }
  });
});

describe('the status strip', () => {
  it('shows under the strip views only, with the last sample in bold', async () => {
    const p = await open();
    const items = () => strip(p.page).locator('.strip-item').allInnerTexts();
    const stripOn = () => p.page.evaluate(() => document.body.classList.contains('strip-on'));
    try {
      expect(await strip(p.page).isVisible()).toBe(false);
      // The order counts at the end: the loop finishes on Quick Actions, and the samples below are
      // pushed while its strip is showing.
      for (const label of ['Tweaks', 'PC Checkup', 'Game Boost', 'Quick Actions']) {
        await go(p.page, label);
        expect(await strip(p.page).isVisible()).toBe(true);
        expect(await stripOn()).toBe(true);
      }
      expect(await items()).toEqual(['CPU –', 'GPU –', 'RAM –']);
      await p.push('monitor:sample', sample());
      // The temperature item appears only with a reading, so the strip grows from three items to
      // four.
      expect(await items()).toEqual(['CPU 37%', 'GPU 42%', 'RAM 60%', 'GPU temp 61°C']);
      expect(await strip(p.page).locator('b').allInnerTexts()).toEqual(['37%', '42%', '60%', '61°C']);
      // A null use shows as a dash and not as 0%. With the whole graphics reading gone, the
      // temperature item goes too.
      await p.push('monitor:sample', sample({ cpu: null, gpu: null }));
      expect(await items()).toEqual(['CPU –', 'GPU –', 'RAM 60%']);
      // Monitor and Home keep the sampler running but have no strip, so the strip can't simply
      // follow the sampler.
      for (const label of ['Monitor', 'Home', 'PC Specs']) {
        await go(p.page, label);
        expect(await strip(p.page).isVisible()).toBe(false);
        expect(await stripOn()).toBe(false);
      }
    } finally {
      await p.close();
    }
  });
});
