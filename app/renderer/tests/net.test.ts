// The Network Check page in real Chromium with a stand-in bridge: running the check with its pushed
// progress, the four graded cards and what to fix, the PS5 form with its advice, and the NAT explainer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPage, type FakeOptions, type PageHandle } from './harness.js';
import { NET_RESULT, PS5_ADVICE } from './netanswers.js';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Waits for Home before clicking, so the page has drawn its first view, and then for the heading
 * of the Network Check view. `options` goes to the bridge as given: a channel named in `hold`
 * stays unanswered until the test releases it.
 */
async function openNet(options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, options);
  await p.page.waitForSelector('#view-home:not([hidden])');
  await p.page.getByRole('button', { name: 'Network Check', exact: true }).click();
  await p.page.waitForSelector('#view-net h1');
  return p;
}

const view = (page: Page): Locator => page.locator('#view-net');
/**
 * Found by place and not by name, because the button's text goes from 'Run check' to 'Checking…'
 * and then to 'Run check again'. One locator thus works in all three states.
 */
const runButton = (page: Page): Locator => view(page).locator('.net-run button').first();
const progressText = (page: Page): Promise<string> => view(page).locator('.net-progress-text').innerText();
/**
 * `:text-is` wants the whole heading text, so a longer title that contains this one doesn't match.
 * The title sits inside a quoted selector and must not hold a double quote.
 */
const card = (page: Page, title: string): Locator => view(page).locator('.card.area', { has: page.locator(`h3:text-is("${title}")`) });
/**
 * An error toast gets the prefix 'red: ', so one string comparison checks both the text and the
 * kind of toast.
 */
const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.classList.contains('err') ? 'red: ' : '') + ((e.querySelector('.toast-text') as HTMLElement).textContent || '')));

/** What a card shows: its pill, its rows as label and value, and its notes. */
async function cardOf(page: Page, title: string): Promise<{ grade: string; rows: string[][]; notes: string[] }> {
  // The grade joins the pill's classes and its text, as in 'pill bad: Bad', so a wrong colour
  // class fails just as a wrong word does. Notes are the paragraphs directly under the card; one
  // nested deeper isn't collected.
  return card(page, title).evaluate((el) => ({
    grade: el.querySelector('.pill')!.className + ': ' + el.querySelector('.pill')!.textContent,
    rows: Array.from(el.querySelectorAll('.area-row'), (r) => [r.querySelector('dt')!.textContent!, r.querySelector('dd')!.textContent!]),
    notes: Array.from(el.querySelectorAll(':scope > p'), (n) => n.textContent!),
  }));
}

/**
 * Meant for the first run on a page. If an earlier run's cards were still shown, the wait for
 * `.areas` would be met at once, before the new answer came.
 */
async function ran(p: PageHandle): Promise<void> {
  await runButton(p.page).click();
  await view(p.page).locator('.areas').waitFor();
}

describe('running the check', () => {
  it('shows the pushed progress while it runs, then the four graded cards and what to fix', async () => {
    // The held answer keeps the check running for as long as the test needs, so the button, the
    // text and the bar can be read without a race.
    const p = await openNet({ hold: ['net:run'] });
    try {
      expect(await view(p.page).locator('.kicker').innerText()).toBe('// NETWORK / CHECK');
      expect(await runButton(p.page).innerText()).toBe('Run check');
      expect(await view(p.page).locator('.net-run .hint').innerText())
        .toBe('(Run this at most about 3 times an hour. The speed test service blocks repeat tests for a while.)');
      expect(await view(p.page).locator('.net-progress').count()).toBe(0);
      await runButton(p.page).click();
      // Polled, as the click returns without waiting for the page to redraw. The disabled state
      // and the starting text are then read from that same running state.
      await expect.poll(() => runButton(p.page).innerText()).toBe('Checking…');
      expect(await runButton(p.page).isDisabled()).toBe(true);
      expect(await progressText(p.page)).toBe('Starting… 0%');
      await p.push('net:progress', { pct: 40, step: 'Downloading test data and pinging…' });
      expect(await progressText(p.page)).toBe('Downloading test data and pinging… 40%');
      // The same 40 has to reach three places: the text, the value that assistive tools read and
      // the width of the fill.
      const bar = view(p.page).locator('.net-progress .bar');
      expect(await bar.getAttribute('aria-valuenow')).toBe('40');
      expect(await bar.locator('.bar-fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('40%');
      // Released only after the progress has been read, since the progress block is gone once the
      // answer is drawn.
      await p.release('net:run');

      await view(p.page).locator('.areas').waitFor();
      expect(await view(p.page).locator('.net-progress').count()).toBe(0);
      expect(await runButton(p.page).innerText()).toBe('Run check again');
      // The stock result is marked as a demo, which brings up this banner. The card tests further
      // down remove the mark and expect no banner.
      expect(await view(p.page).locator('.banner.info').innerText()).toBe('Example results: the real check only runs on Windows.');
      expect(await cardOf(p.page, 'Connection type')).toEqual({
        grade: 'pill bad: Bad',
        rows: [['Type', 'Wi-Fi'], ['Band', '2.4 GHz'], ['Signal', '58%'], ['Link speed', '144 Mbps']],
        notes: ['Wi-Fi always adds some lag spikes. A cable is best for games.'],
      });
      expect(await cardOf(p.page, 'Home network')).toEqual({
        grade: 'pill ok: OK',
        rows: [['Router', '192.168.1.1'], ['Average ping', '9 ms'], ['Jitter', '8 ms'], ['Packet loss', '2%']],
        notes: [],
      });
      // Each target is one row, with its address as the label and ping, jitter and loss joined
      // into one value.
      expect(await cardOf(p.page, 'Internet')).toEqual({
        grade: 'pill ok: OK',
        rows: [['1.1.1.1', '24 ms · jitter 6 ms · 0% lost'], ['8.8.8.8', '27 ms · jitter 6 ms · 0% lost']],
        notes: [],
      });
      // The notes are compared in order: the loss text, the page's sentence about the rise, then
      // the text about games. Two of them come straight from the assessment in the result.
      expect(await cardOf(p.page, 'Lag under load')).toEqual({
        grade: 'pill bad: Bad',
        rows: [
          ['Download', '92.4 Mbps'], ['Upload', '11.8 Mbps'], ['Ping when idle', '24 ms'], ['Ping rise downloading', '+47 ms'],
          ['Ping rise uploading', '+134 ms'], ['Router pings lost while busy', '0%'], ['Internet pings lost while busy', '4%'],
        ],
        notes: [
          NET_RESULT.load.assessment.lossText,
          'Big rise: games lag whenever someone else in the house streams or downloads.',
          NET_RESULT.load.assessment.gamesText,
        ],
      });
      // The verdict on games is also carried by a class, which the note's text alone wouldn't
      // show.
      expect(await card(p.page, 'Lag under load').locator('.games').getAttribute('class')).toBe('note games lag');
      // Titles and details are compared as a list, so the fixes must also keep the order in which
      // the core gave them.
      expect(await view(p.page).locator('.fix-item').evaluateAll((els) => els.map((e) => [e.querySelector('b')!.textContent, e.querySelector('.desc')!.textContent])))
        .toEqual(NET_RESULT.fixes.map((f) => [f.title, f.detail]));
      // The order of the fixes has a meaning, so the list must be a numbered one.
      expect(await view(p.page).locator('.fix-list').evaluate((el) => el.tagName)).toBe('OL');
    } finally {
      await p.close();
    }
  });

  it('starts one check for a double click', async () => {
    const p = await openNet({ hold: ['net:run'] });
    try {
      // The second click comes before the first run can end, because its answer is held back.
      await runButton(p.page).dblclick();
      await expect.poll(() => runButton(p.page).innerText()).toBe('Checking…');
      expect(await p.calls('net:run')).toHaveLength(1);
      await p.release('net:run');
      await view(p.page).locator('.areas').waitFor();
      // Counted again after the first check has ended, so a second run that was merely queued
      // would be found as well.
      expect(await p.calls('net:run')).toHaveLength(1);
    } finally {
      await p.close();
    }
  });

  it('ignores progress pushed while no check of this page runs', async () => {
    const p = await openNet({ hold: ['net:run'] });
    try {
      const stray = { pct: 77, step: 'Uploading test data and pinging…' };
      // Pushed before any run, so the page has to drop it: no progress block appears now, and the
      // run below still begins at 0% and not at 77%.
      await p.push('net:progress', stray);
      expect(await view(p.page).locator('.net-progress').count()).toBe(0);
      await runButton(p.page).click();
      await expect.poll(() => progressText(p.page)).toBe('Starting… 0%');
      // The first run ends here with its results drawn. The second push therefore arrives between
      // two runs, a different state from before the first one.
      await p.release('net:run');
      await view(p.page).locator('.areas').waitFor();
      // A late push after the check ended does not leak into the next one.
      await p.push('net:progress', stray);
      await runButton(p.page).click();
      await expect.poll(() => progressText(p.page)).toBe('Starting… 0%');
      // The bar is checked besides the text, as a leftover 77 could survive in one and not in the
      // other.
      expect(await view(p.page).locator('.net-progress .bar').getAttribute('aria-valuenow')).toBe('0');
    } finally {
      await p.close();
    }
  });

  // In the first row the core gives its own reason and the page shows it word for word. In the
  // second the call yields undefined, so there is no reason to show and the page uses its own
  // sentence.
  it.each([
    ['the core refuses', { ok: false, error: "Cloudflare's speed test is limiting this connection for now (too many tests in a row). Try again in about an hour." },
      "Cloudflare's speed test is limiting this connection for now (too many tests in a row). Try again in about an hour."],
    ['no answer comes', undefined, 'The check failed.'],
  ])('keeps the last results and says why when %s', async (_label, answer, text) => {
    const p = await openNet();
    try {
      await ran(p);
      // Changed after a good run, so that there are results to keep. Failing on the first run
      // would leave no cards to look for.
      await p.setAnswer('net:run', answer);
      await runButton(p.page).click();
      await expect.poll(() => view(p.page).locator('.net-error').innerText()).toBe(text);
      // All four cards of the first run are still there, next to the error and not replaced by it.
      expect(await view(p.page).locator('.card.area').count()).toBe(4);
      expect(await runButton(p.page).innerText()).toBe('Run check again');
    } finally {
      await p.close();
    }
  });
});

describe('the result cards', () => {
  // Fifty pings sent and none returned: the loss is 100%, and the times are null because there is
  // nothing to average. The page shows 'no reply' for this instead of a row of dashes.
  const noReply = { sent: 50, received: 0, lossPct: 100, avg: null, min: null, max: null, jitter: null };
  // A cable has no Wi-Fi details, so `wifi` is null along with the changed type. The same null on
  // a Wi-Fi connection means that Windows didn't share them, and that case gets a note.
  const wired = { ...NET_RESULT.connection, type: 'ethernet', wifi: null, linkSpeed: '1 Gbps', grade: 'great' };

  // Each row gives a label, the parts of the result to replace, the card to read and what it must
  // show. Small and large numbers are covered too: 0.4 ms becomes '<1 ms', 245.6 Mbps becomes '246
  // Mbps', and 85.4 keeps its decimal. A missing measurement shows as '–', and an untested router
  // as 'not tested'.
  it.each([
    ['Wi-Fi whose band and signal Windows did not share', { connection: { ...NET_RESULT.connection, wifi: null, linkSpeed: null, grade: 'ok' } },
      'Connection type', { grade: 'pill ok: OK', rows: [['Type', 'Wi-Fi']], notes: ['Windows did not share the Wi-Fi band and signal. Turning on Location in Windows settings lets it.'] }],
    ['a cable', { connection: wired },
      'Connection type', { grade: 'pill great: Great', rows: [['Type', 'Ethernet (cable)'], ['Link speed', '1 Gbps']], notes: [] }],
    ['no router found', { home: { target: null, stats: null, grade: 'unknown', note: 'Could not find the router address.' } },
      'Home network', { grade: 'pill unknown: No result', rows: [], notes: ['Could not find the router address.'] }],
    ['a bad home network', { home: { target: '192.168.1.1', stats: { ...NET_RESULT.home.stats, avg: 0.4, jitter: 31, lossPct: 12 }, grade: 'bad' } },
      'Home network', {
        grade: 'pill bad: Bad',
        rows: [['Router', '192.168.1.1'], ['Average ping', '<1 ms'], ['Jitter', '31 ms'], ['Packet loss', '12%']],
        notes: ['The problem is inside the house (Wi-Fi or router), not the internet provider.'],
      }],
    ['a router that never answered', { home: { target: '192.168.1.1', stats: noReply, grade: 'unknown', note: 'The router did not answer pings. Many routers block them, so this part was skipped.' } },
      'Home network', {
        grade: 'pill unknown: No result', rows: [['Router', '192.168.1.1'], ['Ping', 'no reply']],
        notes: ['The router did not answer pings. Many routers block them, so this part was skipped.'],
      }],
    ['an internet target that never answered', { internet: { targets: [NET_RESULT.internet.targets[0], { host: '8.8.8.8', stats: noReply, grade: 'unknown' }], grade: 'ok' } },
      'Internet', { grade: 'pill ok: OK', rows: [['1.1.1.1', '24 ms · jitter 6 ms · 0% lost'], ['8.8.8.8', 'no reply']], notes: [] }],
    ['a fast line', { load: { ...NET_RESULT.load, downloadMbps: 245.6, uploadMbps: 85.4, idleMs: 0.4, upload: null } },
      'Lag under load', {
        grade: 'pill bad: Bad',
        rows: [
          ['Download', '246 Mbps'], ['Upload', '85.4 Mbps'], ['Ping when idle', '<1 ms'], ['Ping rise downloading', '+47 ms'],
          ['Ping rise uploading', '–'], ['Router pings lost while busy', '0%'], ['Internet pings lost while busy', '4%'],
        ],
        notes: [NET_RESULT.load.assessment.lossText, 'Big rise: games lag whenever someone else in the house streams or downloads.', NET_RESULT.load.assessment.gamesText],
      }],
    ['a speed test that was skipped', {
      load: { target: null, idleMs: null, downloadMbps: null, uploadMbps: null, download: null, upload: null, error: 'No internet connection, so the speed test was skipped.', grade: 'unknown', assessment: null },
    }, 'Lag under load', { grade: 'pill unknown: No result', rows: [], notes: ['No internet connection, so the speed test was skipped.'] }],
    ['a download without replies and no assessment', {
      load: {
        target: '1.1.1.1', idleMs: 24, downloadMbps: 50, uploadMbps: null, routerTested: false, download: null, upload: null,
        error: 'Could not fully use the Cloudflare speed test.', grade: 'unknown', assessment: null,
      },
    }, 'Lag under load', {
      grade: 'pill unknown: No result',
      rows: [
        ['Download', '50 Mbps'], ['Upload', '–'], ['Ping when idle', '24 ms'], ['Ping rise downloading', '–'], ['Ping rise uploading', '–'],
        ['Router pings lost while busy', 'not tested'], ['Internet pings lost while busy', '0%'],
      ],
      notes: ['Could not fully use the Cloudflare speed test.'],
    }],
  ])('shows %s', async (_label, patch, title, expected) => {
    // The patch is spread last and replaces whole top-level parts, so a row that changes only some
    // fields of `load` has to spread the stock `load` itself. Setting `demo` to undefined makes
    // the result count as a real one.
    const p = await openNet({ answers: { 'net:run': { ok: true, result: { ...NET_RESULT, demo: undefined, ...patch } } } });
    try {
      await ran(p);
      expect(await cardOf(p.page, title)).toEqual(expected);
      expect(await view(p.page).locator('.banner.info').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('links the Energy-Efficient Ethernet fix to the Tweaks page, and says so when nothing needs fixing', async () => {
    // The page adds its 'Open Tweaks' button to this fix, which the result carries only as an id
    // and two texts.
    const eee = {
      id: 'eee', title: 'Turn on the "Turn off Energy-Efficient Ethernet" tweak (Tweaks page).',
      detail: 'Cable adapters can nap between bursts of traffic, and waking up can drop a ping or two.',
    };
    // With this as the only fix, `.fix-item` matches one element and the button search below can't
    // hit another.
    const p = await openNet({ answers: { 'net:run': { ok: true, result: { ...NET_RESULT, connection: wired, fixes: [eee] } } } });
    try {
      await ran(p);
      await view(p.page).locator('.fix-item').getByRole('button', { name: 'Open Tweaks' }).click();
      await p.page.locator('#view-tweaks:not([hidden])').waitFor();
      await p.page.getByRole('button', { name: 'Network Check', exact: true }).click();
      // The page stays loaded between the views, so this is a second run whose answer has no
      // fixes.
      await p.setAnswer('net:run', { ok: true, result: { ...NET_RESULT, fixes: [] } });
      await runButton(p.page).click();
      // `+ .card` takes the card right after the heading. Polling is needed because that place can
      // still hold the earlier content until the second answer is drawn.
      await expect.poll(() => view(p.page).locator('h2:text-is("What to fix") + .card').innerText())
        .toBe("No big problems found from this PC. Check the PS5's own test below: its spot or connection may be different.");
    } finally {
      await p.close();
    }
  });
});

describe('the PS5 test', () => {
  const form = (page: Page): Locator => view(page).locator('form.ps5-form');

  // Fills all four fields. The upload speed has a decimal comma on purpose, to show that the page
  // passes it on untouched. The last choice is made by its visible label, and the test below
  // checks that its value 'wifi' is what gets sent.
  async function fill(page: Page): Promise<void> {
    await form(page).getByLabel('Download speed (Mbps)').fill('40');
    await form(page).getByLabel('Upload speed (Mbps)').fill('12,5');
    await form(page).getByLabel('NAT type').selectOption('3');
    await form(page).getByLabel('PS5 connection').selectOption({ label: 'Wi-Fi' });
  }

  it('sends what was typed and shows the advice, with the form kept through redraws', async () => {
    // On success this channel answers with a bare list, not with an object holding `ok`. The third
    // entry has the grade 'unknown' and is expected without a pill.
    const p = await openNet({ answers: { 'net:ps5': [...PS5_ADVICE, { grade: 'unknown', title: 'Enter the PS5 results above to get advice.', detail: '' }] } });
    try {
      const fields = form(p.page).locator('input');
      expect(await fields.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).placeholder, e.getAttribute('inputmode')])))
        .toEqual([['e.g. 85', 'decimal'], ['e.g. 12', 'decimal']]);
      expect(await form(p.page).getByLabel('NAT type').locator('option').allInnerTexts()).toEqual(['Choose…', 'Type 1', 'Type 2', 'Type 3']);
      expect(await form(p.page).getByLabel('PS5 connection').locator('option').allInnerTexts()).toEqual(['Choose…', 'Wi-Fi', 'LAN cable']);
      // Filled in before the check runs, since the redraw after its answer is what could lose the
      // typed values.
      await fill(p.page);
      // A check's answer redraws the page; what was typed stays.
      await ran(p);
      await form(p.page).getByRole('button', { name: 'Get advice' }).click();
      await view(p.page).locator('.advice').waitFor();
      // The numbers go out as the strings that were typed, '12,5' included, so reading them is
      // left to the core. The list has one entry, so one click made one call.
      expect((await p.calls('net:ps5')).map((c) => c.args)).toEqual([[{ download: '40', upload: '12,5', nat: '3', link: 'wifi' }]]);
      // A missing pill or description is turned into null, which sets an element that isn't there
      // apart from one that is there but blank.
      expect(await view(p.page).locator('.advice .advice-item').evaluateAll((els) => els.map((e) => [
        e.querySelector('b')!.textContent, e.querySelector('.pill')?.textContent ?? null, e.querySelector('.desc')?.textContent ?? null,
      ]))).toEqual([
        [PS5_ADVICE[0].title, 'Bad', PS5_ADVICE[0].detail],
        [PS5_ADVICE[1].title, 'Bad', PS5_ADVICE[1].detail],
        ['Enter the PS5 results above to get advice.', null, null],
      ]);
      // Showing the advice redraws the view once more, so the fields are read again after it.
      expect(await form(p.page).getByLabel('Download speed (Mbps)').inputValue()).toBe('40');
      expect(await form(p.page).getByLabel('NAT type').inputValue()).toBe('3');
      expect(await form(p.page).getByLabel('PS5 connection').inputValue()).toBe('wifi');
    } finally {
      await p.close();
    }
  });

  // A refusal is an object with `ok` false and a reason, and the toast repeats that reason.
  // Without an answer the toast uses the page's own text.
  it.each([
    ['a refusal', { ok: false, error: 'The PS5 numbers could not be read.' }, 'red: The PS5 numbers could not be read.'],
    ['no answer', undefined, 'red: Could not read the PS5 results.'],
  ])('shows %s as a red toast and keeps the form', async (_label, answer, text) => {
    const p = await openNet({ answers: { 'net:ps5': answer } });
    try {
      await fill(p.page);
      await form(p.page).getByRole('button', { name: 'Get advice' }).click();
      await expect.poll(() => toasts(p.page)).toEqual([text]);
      // The failure shows up only as a toast; no advice block is left in the view.
      expect(await view(p.page).locator('.advice').count()).toBe(0);
      // The comma value is the one to check, as a form rebuilt from a parsed number would show it
      // differently or lose it.
      expect(await form(p.page).getByLabel('Upload speed (Mbps)').inputValue()).toBe('12,5');
    } finally {
      await p.close();
    }
  });

  it('explains the three NAT types and how to fix a strict one', async () => {
    const p = await openNet();
    try {
      const nat = view(p.page).locator('.card.nat');
      // `textContent` joins the title and its pill without a space, hence 'Type 1 (Open)OK'. Type
      // 2 gets the best grade, above Type 1.
      expect(await nat.locator('.nat-types .area-head').evaluateAll((els) => els.map((e) => e.textContent)))
        .toEqual(['Type 1 (Open)OK', 'Type 2 (Moderate)Great', 'Type 3 (Strict)Bad']);
      // The child selectors take only the bold lead of each step, so the explanation after it can
      // change without breaking this test.
      expect(await nat.locator('ol > li > b').allInnerTexts()).toEqual(['Turn on UPnP in the router. ', 'Two boxes? Use bridge mode. ', 'Last resort: port forwarding. ']);
    } finally {
      await p.close();
    }
  });
});

describe('data that looks like markup', () => {
  // Holds an image with an error handler and an unclosed bold tag. If the page parsed it as HTML,
  // the tags would vanish from the visible text and an image element would appear.
  const evil = (what: string): string => '<img src=x onerror=alert(1)> ' + what + ' <b>';

  it('shows every text from the core literally', async () => {
    // Puts a marked text into each kind of field that the view prints, among them the connection's
    // grade. A grade that the page doesn't know is thus expected to show as its own text. The
    // grades left normal keep the rest of the cards in their usual form.
    const result = {
      ...NET_RESULT,
      connection: { ...NET_RESULT.connection, linkSpeed: evil('speed'), wifi: { ...NET_RESULT.connection.wifi, band: evil('band') }, grade: evil('grade') },
      home: { target: evil('router'), stats: NET_RESULT.home.stats, grade: 'bad', note: evil('note') },
      internet: { targets: [{ host: evil('host'), stats: NET_RESULT.internet.targets[0].stats, grade: 'ok' }], grade: 'ok' },
      load: { ...NET_RESULT.load, error: evil('error'), assessment: { ...NET_RESULT.load.assessment, lossText: evil('loss'), gamesText: evil('games') } },
      fixes: [{ id: 'x', title: evil('fix'), detail: evil('detail') }],
    };
    // The advice gets an unknown grade as well, which is looked for below under the word 'pill'.
    const p = await openNet({ answers: { 'net:run': { ok: true, result }, 'net:ps5': [{ grade: evil('pill'), title: evil('advice'), detail: evil('why') }] } });
    try {
      await ran(p);
      await view(p.page).locator('form.ps5-form').getByRole('button', { name: 'Get advice' }).click();
      await view(p.page).locator('.advice').waitFor();
      // Read once, after both the results and the advice are drawn, so a single string covers
      // every word in the loop.
      const text = await view(p.page).innerText();
      for (const what of ['speed', 'band', 'grade', 'router', 'note', 'host', 'error', 'loss', 'games', 'fix', 'detail', 'pill', 'advice', 'why']) {
        expect(text).toContain(evil(what));
      }
      // The error line is drawn only for a failed run, so it needs a second run after the
      // successful one.
      await p.setAnswer('net:run', { ok: false, error: evil('failed') });
      await runButton(p.page).click();
      await expect.poll(() => view(p.page).locator('.net-error').innerText()).toBe(evil('failed'));
      // Counted last, when results, advice and the error have all been drawn, so an image made by
      // any text still on the page would be found.
      expect(await p.page.locator('#view-net img').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});
