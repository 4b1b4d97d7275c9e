// Home in real Chromium with a stand-in bridge: the game panel over a games list that really saves
// and goes, the Checkup tile before, during and after a scan, the gauges filled from pushed samples
// and the tweak states, and the Quick Action buttons running as the Quick Actions page runs them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ACTIONS } from '../../src/engine/actions.js';
import { SCAN } from './checkupanswers.js';
import { game, gameModel, tweak, tweakModel, type FakeGame } from './fakemodel.js';
import { BASE_ANSWERS, inPage, launchBrowser, openPage, toastTexts, type FakeOptions, type PageHandle } from './harness.js';
import { sample } from './monitorsample.js';

/**
 * One browser serves the whole file, and each test opens its own page in it. That page is closed
 * in a finally block, so a failed check does not leave it open for the tests after it.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// If the launch failed, browser was never set; the optional call keeps this step from adding a
// second error to the real one.
afterAll(async () => { await browser?.close(); });

/**
 * The full length of a gauge's ring, a circle of radius 40: about 251.3. The drawn part of a ring
 * is a share of this length.
 */
const RING = 2 * Math.PI * 40;
const INFO = BASE_ANSWERS['app:info'] as Record<string, unknown>;

/**
 * The two extra fields are turned into setup script by openHome, while the fields of FakeOptions
 * go on to openPage.
 */
interface HomeOptions extends FakeOptions {
  games?: FakeGame[];
  /** The stored last scan, as the page's local storage holds it. */
  stored?: unknown;
}

/**
 * Opens the app's page on Home and returns once Home is visible, the games have been asked for and
 * the Quick Action group is in the document. The caller owns the page and must close it.
 */
async function openHome(options: HomeOptions = {}): Promise<PageHandle> {
  // Stringified twice on purpose: the inner call makes the JSON text that local storage holds, the
  // outer one turns that text into a quoted script literal. With one call the script would hand
  // setItem an object, which would be stored as "[object Object]".
  const stored = options.stored === undefined ? '' : `localStorage.setItem('mvx.lastScan', ${JSON.stringify(JSON.stringify(options.stored))});`;
  // Order matters in both merges. The caller's answers are spread after the default action list,
  // so a test can replace it, and the caller's setup runs after the games model and the stored
  // scan, so it can build on them or change them.
  const p = await openPage(browser, {
    ...options,
    answers: { 'actions:list': ACTIONS, ...(options.answers ?? {}) },
    setup: gameModel(options.games ?? []) + stored + (options.setup ?? ''),
  });
  await p.page.waitForSelector('#view-home:not([hidden])');
  // The games are the last thing the pages read.
  await expect.poll(async () => (await p.calls('games:list')).length).toBe(1);
  await p.page.locator('#view-home .home-quick').waitFor({ state: 'attached' });
  return p;
}

const view = (page: Page): Locator => page.locator('#view-home');
const gamePanel = (page: Page): Locator => view(page).locator('.game-panel');
const tile = (page: Page): Locator => view(page).locator('.checkup-tile');
/**
 * Without exact, Playwright matches a part of the name in any case, so a short label such as
 * "Home" could find several buttons and the click would fail.
 */
const go = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
/** The panel as a person reads it: its small heading, the name, the text and the buttons. */
const panelText = async (page: Page) => ({
  heading: await gamePanel(page).locator('.label').innerText(),
  name: await gamePanel(page).locator('.panel-name').innerText(),
  text: await gamePanel(page).locator('.panel-text').innerText(),
  buttons: await gamePanel(page).getByRole('button').allInnerTexts(),
});
/**
 * The parts are read one after another, not in one snapshot. While the tile is changing they can
 * come from two states, which is why the tests poll this until the whole object fits.
 */
const tileText = async (page: Page) => ({
  number: await tile(page).locator('.tile-number').innerText(),
  text: await tile(page).locator('.tile-text').innerText(),
  buttons: await tile(page).getByRole('button').allInnerTexts(),
});
/** A gauge's value, sub-line, hover text and the drawn length of its ring. */
const gaugeOf = (page: Page, key: string) => view(page).locator(`.gauge[data-key="${key}"]`).evaluate((el) => ({
  value: el.querySelector('.gauge-value')!.textContent,
  sub: el.querySelector('.gauge-sub')!.textContent,
  tip: el.getAttribute('data-tip'),
  dash: el.querySelector('.ring-value')!.getAttribute('stroke-dasharray'),
}));
/**
 * The stroke-dasharray expected for a share of the ring: the drawn length to one decimal, then the
 * full length unrounded. For 0.37 that is 251.327 × 0.37 = 92.99, so the text starts with "93.0".
 * The gauges are compared with it character by character.
 */
const ring = (part: number) => (RING * part).toFixed(1) + ' ' + RING;

/**
 * The order is part of the tests: the picker lists the games this way and falls back to the first.
 * They differ in what their boost does, from one program to close, through no power plan, to two
 * programs, so the panel's sentence changes with the pick.
 */
const GAMES: FakeGame[] = [
  game('apex', { name: 'Apex Legends', close: ['Discord.exe'] }),
  game('doom', { name: 'Doom', powerPlan: false }),
  game('cs', { name: 'Counter-Strike 2', close: ['OneDrive.exe', 'Spotify.exe'], forceClose: true }),
];

describe('the page', () => {
  it('draws the head, the panel and tile, the four gauges and the Quick Action buttons in order', async () => {
    const p = await openHome();
    try {
      expect(await view(p.page).locator('.kicker').innerText()).toBe('// COMMAND CENTER');
      expect(await view(p.page).locator('h1').innerText()).toBe('Ready to play');
      expect(await view(p.page).locator('.summary').count()).toBe(0);
      expect(await view(p.page).locator('h2').allInnerTexts()).toEqual(['Your PC right now', 'Quick Actions']);
      expect(await view(p.page).locator('.gauge .label').allInnerTexts()).toEqual(['CPU', 'GPU', 'RAM', 'Tweaks on']);
      // The lists are compared whole, so a button that is missing, added or out of place fails
      // here.
      expect(await view(p.page).locator('.home-quick button').allInnerTexts())
        .toEqual(['Clear temp files', 'Flush DNS', 'Clear shader cache', 'Restart graphics driver']);
    } finally {
      await p.close();
    }
  });
});

describe('the game panel', () => {
  it('without games offers "Add a game", which opens Game Boost with an empty form', async () => {
    const p = await openHome();
    try {
      expect(await panelText(p.page)).toEqual({
        heading: 'Game Boost',
        name: 'No games yet',
        text: 'Add a game to launch it with a boost: Marlovex closes the background programs you pick and switches to a performance power plan. When the game exits, everything is put back.',
        buttons: ['Add a game'],
      });
      await gamePanel(p.page).getByRole('button', { name: 'Add a game' }).click();
      expect(await p.page.locator('#view-boost').isVisible()).toBe(true);
      const form = p.page.locator('#view-boost form.game-form');
      expect(await form.locator('h2, h3').first().innerText()).toBe('Add a game');
      expect(await form.getByLabel('Name').inputValue()).toBe('');
      // Being visible is not enough: the form should also have taken the focus to its name field.
      // That may happen a moment after the view is shown, hence the poll.
      await expect.poll(() => p.page.evaluate(() => document.activeElement?.id)).toBe('game-name');
    } finally {
      await p.close();
    }
  });

  it('with one game shows it without a picker, and launches it boosted', async () => {
    const p = await openHome({ games: [GAMES[0]] });
    try {
      expect(await panelText(p.page)).toEqual({
        heading: 'Your game',
        name: 'Apex Legends',
        text: 'Boost closes the program you picked and switches to the performance power plan. Everything goes back when the game exits.',
        buttons: ['Launch boosted'],
      });
      // With a single game there is nothing to choose between, so the panel has no select at all.
      // The tests of the picker therefore need at least two games.
      expect(await gamePanel(p.page).locator('select').count()).toBe(0);
      await gamePanel(p.page).getByRole('button', { name: 'Launch boosted' }).click();
      // The game's id is the one argument sent. Its name, programs and power plan stay out of the
      // call, so a change to those arguments would show here.
      expect(await p.calls('boost:launch')).toEqual([{ channel: 'boost:launch', args: ['apex'] }]);
      await expect.poll(() => gamePanel(p.page).locator('.label').innerText()).toBe('Boost active');
    } finally {
      await p.close();
    }
  });

  it('with several games has a picker; a picked game that is removed falls back to the first', async () => {
    const p = await openHome({ games: GAMES });
    try {
      const picker = gamePanel(p.page).getByLabel('Game');
      expect(await picker.locator('option').allInnerTexts()).toEqual(['Apex Legends', 'Doom', 'Counter-Strike 2']);
      expect(await picker.inputValue()).toBe('apex');
      // Picks the last game, not the second, so that a fall back to the first further down cannot
      // be mistaken for a step to the neighbouring entry.
      await picker.selectOption({ label: 'Counter-Strike 2' });
      expect(await panelText(p.page)).toMatchObject({
        name: 'Counter-Strike 2',
        text: 'Boost closes the 2 programs you picked and switches to the performance power plan. Everything goes back when the game exits.',
      });
      // The pick stays through redraws and view changes.
      await go(p.page, 'Tweaks');
      await go(p.page, 'Home');
      expect(await gamePanel(p.page).locator('.panel-name').innerText()).toBe('Counter-Strike 2');
      await gamePanel(p.page).getByRole('button', { name: 'Launch boosted' }).click();
      // The launch has to carry the picked game's id. If the panel launched the first game
      // whatever the picker says, the argument here would be 'apex'.
      expect((await p.calls('boost:launch')).map((c) => c.args)).toEqual([['cs']]);

      // The boost is ended before the game is removed, so that the removal is tested with no game
      // running.
      await p.push('boost:ended', { id: 'cs', message: null });
      await go(p.page, 'Game Boost');
      await p.page.locator('#view-boost .game-row[data-id="cs"]').getByRole('button', { name: 'Remove' }).click();
      // Waits for the removal to reach the list, three rows down to two. Going Home sooner could
      // read the panel while it still holds the removed game.
      await expect.poll(() => p.page.locator('#view-boost .game-row').count()).toBe(2);
      await go(p.page, 'Home');
      // The remembered pick 'cs' no longer matches a game, so both the name and the picker's value
      // must move to 'apex'. Checking one alone would miss a panel and picker that disagree.
      expect(await gamePanel(p.page).locator('.panel-name').innerText()).toBe('Apex Legends');
      expect(await gamePanel(p.page).getByLabel('Game').inputValue()).toBe('apex');
    } finally {
      await p.close();
    }
  });

  it('while the boost runs shows "Boost active", the live sentence as events come, and a disabled "Running"', async () => {
    // Holding the launch call keeps its answer back until the release below, so the short state
    // between the click and the running boost can be checked without a race.
    const p = await openHome({ games: GAMES.slice(0, 2), hold: ['boost:launch'] });
    try {
      const launch = gamePanel(p.page).getByRole('button', { name: 'Launch boosted' });
      await launch.click();
      // The button is disabled while the answer is still out, which keeps a second click from
      // sending a second launch.
      expect(await launch.isDisabled()).toBe(true);
      await p.release('boost:launch');
      // No step has been reported yet, so the sentence has neither a count of closed programs nor
      // the power plan. Those parts come with the events pushed below.
      await expect.poll(() => panelText(p.page)).toEqual({
        heading: 'Boost active',
        name: 'Apex Legends',
        text: 'Boost active for Apex Legends. Everything is restored when the game exits.',
        buttons: ['Running'],
      });
      expect(await gamePanel(p.page).getByRole('button', { name: 'Running' }).isDisabled()).toBe(true);

      // Every step of the boost shows in the panel as it shows in the banner.
      await p.push('boost:event', { id: 'apex', type: 'closed', game: 'Apex Legends', process: 'Discord.exe', ok: true, wasRunning: true });
      // This second event must add to the first: the sentence ends up with both the closed program
      // and the power plan, so the panel has to gather the steps, not show the latest one.
      await p.push('boost:event', { id: 'apex', type: 'power', game: 'Apex Legends', on: true });
      expect(await gamePanel(p.page).locator('.panel-text').innerText())
        .toBe('Boost active for Apex Legends: 1 background program closed, performance power plan on. Everything is restored when the game exits.');
      await p.push('boost:event', { id: 'apex', type: 'waiting', game: 'Apex Legends', launcher: 'steam', launcherName: 'Steam' });
      await p.push('boost:event', { id: 'apex', type: 'launcher', game: 'Apex Legends', phase: 'waiting', launcherName: 'Steam' });
      // Waiting for a launcher takes the place of the list of steps. Only the start of the
      // sentence is checked, so the wording after it can change without breaking this test.
      expect(await gamePanel(p.page).locator('.panel-text').innerText()).toMatch(/^Waiting for Steam\.\.\. /);

      // The other game is not running: picking it shows its own launch button.
      await gamePanel(p.page).getByLabel('Game').selectOption('doom');
      // The running state belongs to the game with that id, not to the panel as a whole, so the
      // pick decides whether the heading reads "Boost active" or "Your game".
      expect(await panelText(p.page)).toMatchObject({ heading: 'Your game', name: 'Doom', buttons: ['Launch boosted'] });
      await gamePanel(p.page).getByLabel('Game').selectOption('apex');
      // The pick is back on the running game first; with Doom on show, the panel would read "Your
      // game" before the boost had ended and the check would prove nothing.
      await p.push('boost:ended', { id: 'apex', message: null });
      await expect.poll(() => panelText(p.page)).toMatchObject({ heading: 'Your game', buttons: ['Launch boosted'] });
    } finally {
      await p.close();
    }
  });

  it('shows a game name holding markup as its characters', async () => {
    const name = '<img src=x onerror="window.hit=1">Quake & "Co"';
    // The second game is needed to bring up the picker, so that the names are checked in the
    // options as well as in the panel's heading line.
    const p = await openHome({ games: [game('q', { name }), game('r', { name: '<b>R</b>' })] });
    try {
      expect(await gamePanel(p.page).locator('.panel-name').innerText()).toBe(name);
      expect(await gamePanel(p.page).locator('option').allInnerTexts()).toEqual([name, '<b>R</b>']);
      // The texts matching is half of the proof. If a name had been parsed as markup, an img or b
      // element would be found inside Home.
      expect(await view(p.page).locator('img, b').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  // The rows cover both parts of the sentence: no program, one, or several, with the power plan on
  // or off. One program reads "the program", three read "the 3 programs", and a part that does not
  // apply is left out. With neither part there is no boost to describe, so the line points to the
  // Game Boost page instead.
  it.each([
    [[], true, 'Boost switches to the performance power plan. Everything goes back when the game exits.'],
    [['A.exe'], false, 'Boost closes the program you picked. Everything goes back when the game exits.'],
    [['A.exe', 'B.exe', 'C.exe'], true, 'Boost closes the 3 programs you picked and switches to the performance power plan. Everything goes back when the game exits.'],
    [[], false, 'Starts the game from Marlovex. Pick programs to close or the performance power plan on the Game Boost page.'],
  ])('says what the boost of a game closing %j with the power plan %s does', async (close, powerPlan, line) => {
    const p = await openHome({ games: [game('g', { close, powerPlan })] });
    try {
      expect(await gamePanel(p.page).locator('.panel-text').innerText()).toBe(line);
    } finally {
      await p.close();
    }
  });
});

describe('the Checkup tile', () => {
  // The time sits close to midnight so that the zone decides the day. In February London is on
  // UTC, so it is still 27 February there; Auckland is 13 hours ahead, where it is 12:30 on 28
  // February.
  const STORED = { fix: 2, total: 9, at: Date.parse('2026-02-27T23:30:00Z') };

  it('before any scan asks for one, and a scan from Home shows its count with "See results"', async () => {
    // With the scan held, the tile stays in its scanning state until the release hands over SCAN,
    // so all three states can be read in turn.
    const p = await openHome({ hold: ['checkup:scan'] });
    try {
      expect(await tileText(p.page)).toEqual({
        number: '–',
        text: 'Not scanned yet. The scan checks refresh rate, RAM, graphics driver, drives and more.',
        buttons: ['Scan my PC'],
      });
      await tile(p.page).getByRole('button', { name: 'Scan my PC' }).click();
      // Read once, without a poll: the tile must already be in its scanning state when the click
      // is done, not when the first answer comes.
      expect(await tileText(p.page)).toEqual({ number: '…', text: 'Checking your PC… this takes a few seconds.', buttons: ['Scanning…'] });
      expect(await tile(p.page).getByRole('button', { name: 'Scanning…' }).isDisabled()).toBe(true);
      await p.release('checkup:scan', SCAN);
      await expect.poll(() => tileText(p.page)).toEqual({ number: '3', text: 'things worth fixing.', buttons: ['Scan again', 'See results'] });
      // The number's colour follows the count: the warning class when something is to be fixed,
      // and the good class at 0, as the next test checks.
      expect(await tile(p.page).locator('.tile-number').getAttribute('class')).toContain('text-warn');
      // The scan is the Checkup page's own: its results are there.
      await tile(p.page).getByRole('button', { name: 'See results' }).click();
      expect(await p.page.locator('#view-checkup').isVisible()).toBe(true);
      // The Checkup page draws one row for each check and each tip, so its count must be the sum
      // of both lists. An empty page here would mean that Home had scanned for itself and kept the
      // results.
      expect(await p.page.locator('#view-checkup .scan-row').count()).toBe(SCAN.checks.length + SCAN.tips.length);
    } finally {
      await p.close();
    }
  });

  it('after a restart shows the stored count with its day; a new scan drops the day', async () => {
    // Taking out the checks with status 'fix' brings the count from SCAN's 3 down to 0. That
    // differs from the stored 2, so the tile cannot pass by keeping the old number.
    const p = await openHome({ stored: STORED, answers: { 'checkup:scan': { ...SCAN, checks: SCAN.checks.filter((c) => c.status !== 'fix') } } });
    try {
      // 23:30 in London on the 27th.
      expect(await tileText(p.page)).toEqual({ number: '2', text: 'things worth fixing. Last scan: 27 February.', buttons: ['Scan again'] });
      await tile(p.page).getByRole('button', { name: 'Scan again' }).click();
      // A scan made in this run needs no date, so "Last scan" goes, and "See results" appears
      // because the results are now in the page.
      await expect.poll(() => tileText(p.page)).toEqual({ number: '0', text: 'Nothing worth fixing. All good.', buttons: ['Scan again', 'See results'] });
      expect(await tile(p.page).locator('.tile-number').getAttribute('class')).toContain('text-good');
    } finally {
      await p.close();
    }
  });

  it('gives the day where the person is', async () => {
    // Same stored moment as in the tests before, with the page 13 hours ahead of UTC: the day must
    // read 28 February. A day worked out in UTC would still give the 27th.
    const p = await openHome({ stored: STORED, timezoneId: 'Pacific/Auckland' });
    try {
      expect(await tile(p.page).locator('.tile-text').innerText()).toBe('things worth fixing. Last scan: 28 February.');
    } finally {
      await p.close();
    }
  });

  // What is stored may be damaged, and the parts are judged apart. A count of 1.5 is not a whole
  // number, so the entire record is set aside, date included, and the tile reads as if no scan had
  // been made. A bad time leaves the count standing.
  it.each([
    [{ fix: 1, total: 9, at: STORED.at }, '1', 'thing worth fixing. Last scan: 27 February.'],
    [{ fix: 0, total: 9, at: STORED.at }, '0', 'Nothing worth fixing. All good. Last scan: 27 February.'],
    // A stored time that is not a time costs only the day.
    [{ fix: 4, total: 9, at: 'soon' }, '4', 'things worth fixing.'],
    [{ fix: 1.5, total: 9, at: STORED.at }, '–', 'Not scanned yet. The scan checks refresh rate, RAM, graphics driver, drives and more.'],
  ])('reads the stored scan %j', async (stored, number, text) => {
    const p = await openHome({ stored });
    try {
      expect(await tileText(p.page)).toMatchObject({ number, text });
    } finally {
      await p.close();
    }
  });

  it('shows a failed scan in red and keeps the stored count', async () => {
    // The failure comes as an answer with ok false, not as a thrown error. Its message holds a tag
    // so that the check below also proves it is shown as plain characters.
    const p = await openHome({ stored: STORED, answers: { 'checkup:scan': { ok: false, error: 'The <b>scan</b> timed out.' } } });
    try {
      await tile(p.page).getByRole('button', { name: 'Scan again' }).click();
      const error = tile(p.page).locator('.text-bad');
      await expect.poll(() => error.innerText()).toBe('The <b>scan</b> timed out.');
      expect(await error.getAttribute('role')).toBe('alert');
      // A failed scan must not overwrite the last good one: count and day stay as stored. There
      // are no results to see, so the one button offers another try.
      expect(await tileText(p.page)).toEqual({ number: '2', text: 'things worth fixing. Last scan: 27 February.', buttons: ['Scan again'] });
    } finally {
      await p.close();
    }
  });
});

describe('the gauges', () => {
  const CPU = 'AMD Ryzen 5 5600X 6-Core Processor';
  const GPU = 'NVIDIA GeForce RTX 3060';

  /** Home once the specs have named the devices. */
  async function openGauges(options: HomeOptions = {}): Promise<PageHandle> {
    const p = await openHome(options);
    // The device names arrive apart from the samples. Without this wait, a check of the sub-line
    // could run before the processor is named and fail at random.
    await expect.poll(async () => (await gaugeOf(p.page, 'cpu')).sub).toBe(CPU);
    return p;
  }

  it('show dashes until the first sample, then fill from each one', async () => {
    const p = await openGauges();
    try {
      // The name is known from the specs before any reading, so the sub-line and hover text are
      // filled while the value is a dash and the ring is empty.
      expect(await gaugeOf(p.page, 'cpu')).toEqual({ value: '–', sub: CPU, tip: CPU, dash: ring(0) });
      expect(await gaugeOf(p.page, 'ram')).toEqual({ value: '–', sub: '', tip: null, dash: ring(0) });
      expect(await p.calls('monitor:start')).toHaveLength(1);

      // The default sample gives 37% for the processor, 42% for the graphics card and 60% for
      // memory. The rings are checked against the same shares.
      await p.push('monitor:sample', sample());
      expect(await gaugeOf(p.page, 'cpu')).toEqual({ value: '37%', sub: CPU, tip: CPU, dash: ring(0.37) });
      expect(await gaugeOf(p.page, 'gpu')).toEqual({ value: '42%', sub: GPU + ' · 61°C', tip: GPU + ' · 8.1 GB of 12 GB · 61°C', dash: ring(0.42) });
      // The share is not taken from the printed figures: 9.5 of 16 would be 59.4%, while the gauge
      // reads 60% and its ring is drawn to 0.6.
      expect(await gaugeOf(p.page, 'ram')).toEqual({ value: '60%', sub: '9.5 GB of 16 GB', tip: '9.5 GB of 16 GB in use', dash: ring(0.6) });
      // A second sample replaces the first completely. With temperature and memory null, those
      // parts leave the texts together with their separators, so the card's bare name remains and
      // the earlier 61°C does not linger.
      await p.push('monitor:sample', sample({ cpu: 80, gpu: { usage: 5, temp: null, memUsed: null, memTotal: null } }));
      expect(await gaugeOf(p.page, 'cpu')).toMatchObject({ value: '80%', dash: ring(0.8) });
      expect(await gaugeOf(p.page, 'gpu')).toEqual({ value: '5%', sub: GPU, tip: GPU, dash: ring(0.05) });
    } finally {
      await p.close();
    }
  });

  // Both rows must end the same way. A card with no usage figure is treated like no card, even
  // though the first row does carry a temperature.
  it.each([
    ['a card that reports no use', { usage: null, temp: 50, memUsed: null, memTotal: null }],
    ['no card reading at all', null],
  ])('say the graphics card use is not reported for %s', async (_label, gpu) => {
    const p = await openGauges();
    try {
      await p.push('monitor:sample', sample({ gpu }));
      // The message takes the place of the card's name, although the specs have named it, and the
      // missing use gives a dash rather than 0%, which would read as an idle card.
      expect(await gaugeOf(p.page, 'gpu')).toEqual({
        value: '–', sub: 'Not reported on this PC', tip: 'Windows did not report graphics card use on this PC.', dash: ring(0),
      });
    } finally {
      await p.close();
    }
  });

  it('drop the readings when the sampler stops, and start it again on coming back', async () => {
    const p = await openGauges();
    try {
      await p.push('monitor:sample', sample());
      await go(p.page, 'Safety');
      // Leaving Home stops the sampler once. A view change that sent a second stop would fail this
      // count.
      expect(await p.calls('monitor:stop')).toHaveLength(1);
      await go(p.page, 'Home');
      // One start from opening Home and one from coming back make two.
      expect(await p.calls('monitor:start')).toHaveLength(2);
      // The sample from before held 37%. It has to be dropped, or an old reading would pass for a
      // live one until the next sample arrives.
      expect(await gaugeOf(p.page, 'cpu')).toMatchObject({ value: '–', dash: ring(0) });
      await p.push('monitor:sample', sample({ cpu: 12 }));
      expect(await gaugeOf(p.page, 'cpu')).toMatchObject({ value: '12%' });
    } finally {
      await p.close();
    }
  });

  it('hold a share outside 0 to 1 to the ring, and count a missing one as empty', async () => {
    const p = await openGauges();
    try {
      // Calls the page's own setGauge for each share in the list, which inPage hands over as arg,
      // and reads the ring straight after each call. The samples pushed elsewhere in these tests
      // stay between 0 and 1, so the limits need this direct way in.
      const dashes = await inPage<(string | null)[]>(p.page, `
        return arg.map((part) => {
          setGauge('cpu', part, 'x', 'y', '');
          return document.querySelector('#view-home .gauge[data-key="cpu"] .ring-value').getAttribute('stroke-dasharray');
        });`, [1.3, -0.2, null, 0.5]);
      // 1.3 is cut to a full ring and -0.2 raised to an empty one; null counts as 0. The 0.5
      // passes unchanged, drawn as 125.7 of 251.3, which shows that the limits leave ordinary
      // shares alone.
      expect(dashes).toEqual([ring(1), ring(0), ring(0), ring(0.5)]);
      expect(await gaugeOf(p.page, 'cpu')).toMatchObject({ value: 'x', sub: 'y', tip: null });
    } finally {
      await p.close();
    }
  });

  it('count the tweaks switched on, not the partly applied ones, and follow their changes', async () => {
    // Indexes 0 to 11 are on, 12 to 14 partly applied and the other 25 off. Counting the partial
    // ones too would give 15/40, so the expected 12/40, a share of 0.3, tells the two apart.
    const list = Array.from({ length: 40 }, (_, i) => tweak('t' + i, { state: i < 12 ? 'on' : i < 15 ? 'partial' : 'off' }));
    const p = await openHome({ setup: tweakModel(list) });
    try {
      await expect.poll(() => gaugeOf(p.page, 'tweaks')).toEqual({ value: '12/40', sub: 'switched on', tip: '12 of 40 tweaks switched on', dash: ring(0.3) });
      await p.page.evaluate(() => { (window as unknown as { __fake: { tweaks: { state: string }[] } }).__fake.tweaks[20].state = 'on'; });
      // The refresh is awaited inside the page, so the gauge can be read next without a poll.
      await inPage(p.page, 'await refreshTweaks();');
      expect(await gaugeOf(p.page, 'tweaks')).toMatchObject({ value: '13/40', tip: '13 of 40 tweaks switched on' });
    } finally {
      await p.close();
    }
  });

  it('read a dash for the tweaks without a tweak list', async () => {
    const p = await openHome();
    try {
      // No list is not the same as a list with nothing on: the gauge must read a dash, not 0/0,
      // and the ring stays empty.
      expect(await gaugeOf(p.page, 'tweaks')).toEqual({ value: '–', sub: 'switched on', tip: null, dash: ring(0) });
    } finally {
      await p.close();
    }
  });
});

describe('the Quick Action buttons', () => {
  const dialog = (page: Page): Locator => page.locator('dialog#ask');
  const quickButton = (page: Page, id: string): Locator => view(page).locator(`.home-quick button[data-id="${id}"]`);

  it('ask first where the action asks; a cancel sends nothing, a yes runs it and ends in a toast', async () => {
    // The run is held so that the "Working…" state lasts until the test releases it.
    const p = await openHome({ hold: ['actions:run'], answers: { 'actions:run': { id: 'restart-gpu-driver', ok: true, simulated: true } } });
    try {
      const button = quickButton(p.page, 'restart-gpu-driver');
      await button.click();
      expect(await dialog(p.page).locator('h2').innerText()).toBe('Restart the graphics driver?');
      await dialog(p.page).getByRole('button', { name: 'Cancel' }).click();
      // The cancel must stop the action before anything goes over the bridge, and the button must
      // be ready for the second click below.
      expect(await p.calls('actions:run')).toEqual([]);
      expect(await button.innerText()).toBe('Restart graphics driver');

      await button.click();
      await dialog(p.page).getByRole('button', { name: 'Restart driver' }).click();
      // The button changes once the question has been answered, and it stays disabled while the
      // run is out, so the action cannot be started twice.
      await expect.poll(() => button.innerText()).toBe('Working…');
      expect(await button.isDisabled()).toBe(true);
      // The same run the Quick Actions page makes, with the PC's graphics brand.
      expect((await p.calls('actions:run')).map((c) => c.args)).toEqual([['restart-gpu-driver', { vendor: 'nvidia' }]]);
      await p.release('actions:run');
      await expect.poll(() => toastTexts(p.page)).toEqual([
        'Restart graphics driver: Graphics driver restarted. If the screen stays black, press Win + Ctrl + Shift + B. (Demo: nothing on this PC was changed.)',
      ]);
      // The label and the enabled state are both restored after the run; leaving either out would
      // strand the button on "Working…" or keep it from being used again.
      expect(await button.innerText()).toBe('Restart graphics driver');
      expect(await button.isEnabled()).toBe(true);
    } finally {
      await p.close();
    }
  });

  it('run an action without a question at once, and say in red when it fails', async () => {
    const p = await openHome({ answers: { 'actions:run': { id: 'flush-dns', ok: false, error: 'Windows refused.' } } });
    try {
      await quickButton(p.page, 'flush-dns').click();
      // The "red: " in front is how toastTexts marks an error toast, so this checks the colour
      // along with the message.
      await expect.poll(() => toastTexts(p.page)).toEqual(['red: Flush DNS: Windows refused.']);
      expect(await dialog(p.page).isVisible()).toBe(false);
    } finally {
      await p.close();
    }
  });

  it('leave out actions the core does not offer, and hold back one that needs rights the app lacks', async () => {
    // Builds a list without the shader cache action and with Flush DNS marked as needing
    // administrator rights. The spread makes a copy, because ACTIONS is shared by the other tests
    // and must not be changed.
    const list = ACTIONS.filter((a) => a.id !== 'clear-shader-cache').map((a) => (a.id === 'flush-dns' ? { ...a, admin: true } : a));
    const p = await openHome({ answers: { 'actions:list': list, 'app:info': { ...INFO, admin: false, demo: false } } });
    try {
      expect(await view(p.page).locator('.home-quick button').allInnerTexts()).toEqual(['Clear temp files', 'Flush DNS', 'Restart graphics driver']);
      const flush = quickButton(p.page, 'flush-dns');
      // An action that needs missing rights stays in its place but disabled, with the reason in
      // its title, whereas one the core does not offer gets no button.
      expect(await flush.isDisabled()).toBe(true);
      expect(await flush.getAttribute('title')).toBe('Needs administrator rights');
      // "Admin for a full clean" still runs.
      expect(await quickButton(p.page, 'clear-temp').isEnabled()).toBe(true);
    } finally {
      await p.close();
    }
  });
});
