// The PC Specs page in real Chromium with a stand-in bridge: the rows a person reads, the copy
// button, and a failed read that can be tried again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { PcSpecs } from '../../channels.js';
import { BASE_ANSWERS, launchBrowser, openPage, toastTexts, type FakeOptions, type PageHandle } from './harness.js';

let browser: Browser;
// One browser serves the whole file. Each test opens its own page in it and closes that page in a
// finally block, so a failed check leaves no page behind for the next test.
beforeAll(async () => { browser = await launchBrowser(); });
// When the launch itself failed, browser is still undefined. The optional call then keeps a second
// error from covering the first.
afterAll(async () => { await browser?.close(); });

/**
 * Sizes are counted in steps of 1024, which is why the 2000 * GIB disk below is expected as 1.95
 * TB: 2000 / 1024 = 1.953.
 */
const GIB = 1024 ** 3;
const DEMO = (BASE_ANSWERS['sys:specs'] as { specs: PcSpecs }).specs;

/** A PC with two of everything, and markup in every text that Windows gives. */
const BUSY_PC: PcSpecs = {
  cpu: { name: '<b>Ryzen</b> 7 & "friends"', cores: 8, threads: 16, mhz: 4500 },
  gpus: [
    { name: '<img src=x>Radeon 780M', vram: null, driver: null, vendor: 'amd' },
    { name: 'NVIDIA GeForce RTX 4070', vram: 12 * GIB, driver: '32.0', vendor: 'nvidia' },
  ],
  gpuVendor: 'nvidia',
  gpuVendors: ['nvidia', 'amd'],
  ram: { total: 32 * GIB, sticks: 1, speed: 4800, rated: 5600 },
  disks: [
    { name: 'Samsung <i>990</i>', type: 'NVMe SSD', size: 2000 * GIB, volumes: [{ letter: 'C', size: 1000 * GIB, free: 512 * GIB, label: '' }, { letter: 'D', size: 1000 * GIB, free: 15.6 * GIB, label: '' }] },
    { name: 'Backup', type: null, size: 1024 * GIB, volumes: [] },
  ],
  volumes: [],
  board: 'ASUS <script>alert(1)</script>',
  os: { name: 'Windows 11 Pro', release: null, build: '26100.1', arch: '64-bit' },
  displays: [{ width: 1920, height: 1080, hz: null, primary: false }, { width: 2560, height: 1440, hz: 144, primary: true }],
  demo: false,
};

/**
 * The text is deliberately short and separate from the rows. With cpu null it becomes "Processor:
 * undefined", which does not matter because the test with that PC reads only the rows.
 */
const specsAnswer = (specs: PcSpecs) => ({ ok: true, specs, text: 'Processor: ' + specs.cpu?.name });

/**
 * Waits for the home view before it clicks, but not for the specs themselves. Tests that hold the
 * answer back need to see the page while it is still reading, so callers that want rows poll for
 * them.
 */
async function openSpecs(options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, options);
  await p.page.waitForSelector('#view-home:not([hidden])');
  await p.page.getByRole('button', { name: 'PC Specs', exact: true }).click();
  return p;
}

const view = (page: Page): Locator => page.locator('#view-specs');
/**
 * Gives one array per row with its label, main text and sub text in page order. A row without a
 * sub text gives two entries instead of three, as the motherboard does. innerText is the text as
 * drawn, so markup shown literally comes back with its angle brackets.
 */
const rows = (page: Page): Promise<string[][]> =>
  view(page).locator('.spec-row').evaluateAll((els) => els.map((e) =>
    [...e.querySelectorAll('.spec-label, .spec-main, .spec-sub')].map((x) => (x as HTMLElement).innerText)));

describe('the PC Specs page', () => {
  it('shows the example specs of the demo with their banner', async () => {
    const p = await openSpecs();
    try {
      // The rows are read once, without polling, so the test first waits until at least one has
      // been drawn.
      await expect.poll(() => view(p.page).locator('.spec-row').count()).toBeGreaterThan(0);
      expect(await view(p.page).locator('.kicker').innerText()).toBe('// HARDWARE / PC SPECS');
      expect(await view(p.page).locator('.banner').innerText()).toBe('Example specs: the real ones are read on Windows.');
      expect(await rows(p.page)).toEqual([
        ['Processor', 'AMD Ryzen 5 5600X 6-Core Processor', '6 cores, 12 threads'],
        ['Graphics card', 'NVIDIA GeForce RTX 3060', '12 GB graphics memory'],
        ['RAM', '16 GB', 'running at 3200 MT/s, 2 sticks'],
        ['Drive', 'Example NVMe SSD · 932 GB · NVMe SSD', 'C: 384 GB free of 930 GB'],
        ['Motherboard', 'Example Boards B550 GAMING'],
        ['Windows', 'Windows 11 Home, version 25H2', 'build 26200.7019'],
        ['Display', '2560 × 1440', '165 Hz refresh rate'],
      ]);
      // Guards the fixture: the banner expected above belongs to specs marked as demo.
      expect(DEMO.demo).toBe(true);
    } finally {
      await p.close();
    }
  });

  it('numbers what a PC has several of, and shows every text from Windows as it is', async () => {
    const p = await openSpecs({ answers: { 'sys:specs': specsAnswer(BUSY_PC) } });
    try {
      await expect.poll(() => view(p.page).locator('.spec-row').count()).toBeGreaterThan(0);
      // BUSY_PC has demo set to false, so the banner for example specs must be gone.
      expect(await view(p.page).locator('.banner').count()).toBe(0);
      // Numbers appear only where there are several of a kind: two graphics cards, drives and
      // displays, but one plain "RAM". The 1000 GIB volumes become 0.98 TB (1000 / 1024), while
      // 512 GIB stays in GB, and 15.6 keeps its decimal. Null values get words in place of a
      // number.
      expect(await rows(p.page)).toEqual([
        ['Processor', '<b>Ryzen</b> 7 & "friends"', '8 cores, 16 threads'],
        ['Graphics card 1', '<img src=x>Radeon 780M', 'graphics memory: not available'],
        ['Graphics card 2', 'NVIDIA GeForce RTX 4070', '12 GB graphics memory'],
        ['RAM', '32 GB', 'running at 4800 MT/s (rated 5600), 1 stick'],
        ['Drive 1', 'Samsung <i>990</i> · 1.95 TB · NVMe SSD', 'C: 512 GB free of 0.98 TB · D: 15.6 GB free of 0.98 TB'],
        ['Drive 2', 'Backup · 1 TB', 'no drive letter'],
        ['Motherboard', 'ASUS <script>alert(1)</script>'],
        // The release comes from the detected Windows when the specs have none.
        ['Windows', 'Windows 11 Pro, version 24H2', 'build 26100.1'],
        ['Display 1', '1920 × 1080', 'refresh rate: not available'],
        ['Display 2 (main)', '2560 × 1440', '144 Hz refresh rate'],
      ]);
      // The row texts already match, but this also catches an element made from markup elsewhere
      // in the view.
      expect(await view(p.page).locator('b, i, img, script').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('says what is not available, and falls back to the drive letters and the detected Windows', async () => {
    // With no disks, the drive row has to come from volumes. The free space of 99.96 GIB sits on a
    // rounding edge: to one decimal it is 100.0, and the row must read "100 GB".
    const bare: PcSpecs = {
      cpu: null, gpus: [], gpuVendor: 'unknown', gpuVendors: [], ram: null, disks: [],
      volumes: [{ letter: 'C', size: 250 * GIB, free: 99.96 * GIB, label: '' }],
      board: null, os: null, displays: [], demo: false,
    };
    const old = { build: 19045, release: '22H2', name: 'Windows 10 22H2', windows11: false, supported: false };
    // Only the windows field of the app's info is replaced. The spread keeps the other base fields
    // that the page may read.
    const p = await openSpecs({
      answers: { 'sys:specs': specsAnswer(bare), 'app:info': { ...(BASE_ANSWERS['app:info'] as object), windows: old } },
    });
    try {
      await expect.poll(() => view(p.page).locator('.spec-row').count()).toBeGreaterThan(0);
      // The main text for Windows stays "not available" because os is null, yet the sub line still
      // gives the build and its age from the detected Windows.
      expect(await rows(p.page)).toEqual([
        ['Processor', 'not available'],
        ['Graphics card', 'not available'],
        ['RAM', 'not available'],
        ['Drive C:', '100 GB free of 250 GB'],
        ['Motherboard', 'not available'],
        ['Windows', 'not available', 'build 19045 · older than 23H2'],
        ['Display', 'not available'],
      ]);
    } finally {
      await p.close();
    }
  });

  it('copies the ready-made text, and says so in red when the clipboard fails', async () => {
    const p = await openSpecs();
    try {
      const copy = view(p.page).getByRole('button', { name: 'Copy specs' });
      // The copy button is disabled while the specs are being read, so the test waits for it
      // before clicking.
      await expect.poll(() => copy.isEnabled()).toBe(true);
      await copy.click();
      await expect.poll(() => toastTexts(p.page)).toEqual(['Specs copied. Paste them anywhere with Ctrl + V.']);
      // Exactly one call with one argument: the text that came with the specs answer, not one put
      // together again from the rows.
      expect((await p.calls('sys:copy')).map((c) => c.args)).toEqual([[(BASE_ANSWERS['sys:specs'] as { text: string }).text]]);
      await p.setAnswer('sys:copy', { ok: false, error: 'The clipboard could not be reached.' });
      await copy.click();
      // The toast of the first copy may still be showing, so this looks for the red one among them
      // instead of comparing the whole list.
      await expect.poll(() => toastTexts(p.page)).toContain('red: The clipboard could not be reached.');
    } finally {
      await p.close();
    }
  });

  it('shows a failed read with "Try again", which reads once more', async () => {
    // The held answer keeps the page in its reading state until release, so the loading text can
    // be checked without a race.
    const p = await openSpecs({ hold: ['sys:specs'], answers: { 'sys:specs': { ok: false, error: 'The specs script timed out.' } } });
    try {
      expect(await view(p.page).locator('.card').innerText()).toBe('Reading your hardware… this takes a few seconds.');
      expect(await view(p.page).getByRole('button', { name: 'Copy specs' }).isDisabled()).toBe(true);
      await p.release('sys:specs');
      await expect.poll(() => view(p.page).locator('.card p').innerText()).toBe('The specs script timed out.');
      // The good answer is put in place before the retry. The hold still applies, so the second
      // read needs its own release below.
      await p.setAnswer('sys:specs', BASE_ANSWERS['sys:specs']);
      await view(p.page).getByRole('button', { name: 'Try again' }).click();
      expect(await view(p.page).locator('.card').innerText()).toBe('Reading your hardware… this takes a few seconds.');
      await p.release('sys:specs');
      await expect.poll(() => view(p.page).locator('.spec-row').count()).toBe(7);
      // One read for opening the page and one for "Try again": the failure alone must not start
      // another.
      expect((await p.calls('sys:specs')).length).toBe(2);
    } finally {
      await p.close();
    }
  });

  it('counts a transport failure as a failed read with its own sentence', async () => {
    // Here the bridge gives no error record, so there is no error text to pass on and the page
    // must use its own sentence.
    const p = await openSpecs({ omit: ['sys.specs'] });
    try {
      await expect.poll(() => view(p.page).locator('.card p').innerText()).toBe('Could not read the PC specs.');
    } finally {
      await p.close();
    }
  });
});
