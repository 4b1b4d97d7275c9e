// The Game Boost page in real Chromium with a stand-in bridge whose games really save and go:
// the list, the form, boosted launches and the live state that the pushed events build.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { inPage, launchBrowser, openPage, type FakeOptions, type PageHandle } from './harness.js';
import { game, gameModel, type FakeGame } from './fakemodel.js';

/**
 * The tests share this one browser; openBoost gives each test its own page, and the finally block
 * closes that page even when an expectation fails, so a failing test leaves no open page behind
 * for the next one.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// If the launch itself failed, browser is still undefined here, and the `?.` keeps a second
// TypeError from piling up on the launch error.
afterAll(async () => { await browser?.close(); });

/**
 * The order is part of the fixture, since tests compare the whole list. The three differ on
 * purpose: apex closes one program, doom has the power plan off and closes nothing, so it shows no
 * badge, and cs closes three by force, one of them in odd casing ('onedrive.EXE') for the edit
 * test.
 */
const GAMES: FakeGame[] = [
  game('apex', { name: 'Apex Legends', close: ['Discord.exe'] }),
  game('doom', { name: 'Doom', powerPlan: false }),
  game('cs', { name: 'Counter-Strike 2', close: ['onedrive.EXE', 'Spotify.exe', 'Discord.exe'], forceClose: true }),
];

/**
 * Opens the app with the game model installed and goes to the Game Boost page by its button, as a
 * user would. It returns once the page's heading exists, so a test can read the list straight
 * away. The caller owns the handle and must close it.
 */
async function openBoost(options: FakeOptions & { games?: FakeGame[] } = {}): Promise<PageHandle> {
  // `setup` comes after the spread so that the joined script replaces options.setup instead of
  // being replaced by it. The test's own script runs after the model's, which lets it overwrite an
  // answer the model has put in place.
  const p = await openPage(browser, { ...options, setup: gameModel(options.games ?? GAMES) + (options.setup ?? '') });
  await p.page.waitForSelector('#view-home:not([hidden])');
  await p.page.getByRole('button', { name: 'Game Boost', exact: true }).click();
  await p.page.waitForSelector('#view-boost h1');
  return p;
}

/**
 * This and the next two return locators, which look their element up again at each use. A test can
 * therefore keep one across a redraw that replaces the elements, where an element handle would go
 * stale.
 */
const view = (page: Page): Locator => page.locator('#view-boost');
const row = (page: Page, id: string): Locator => page.locator(`#view-boost .game-row[data-id="${id}"]`);
const form = (page: Page): Locator => page.locator('#view-boost form.game-form');
/**
 * Reads what is on screen at this instant and doesn't wait, so a toast that follows an
 * asynchronous step has to be polled for. Earlier toasts may still be showing, which is why later
 * checks in a test tend to use toContain instead of toEqual.
 */
const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).textContent || ''));
const errToasts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast.err', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).textContent || ''));
/** The banners after the demo-mode one. */
const boostBanners = async (page: Page): Promise<string[]> =>
  (await page.$$eval('#banners .banner', (els) => els.map((e) => (e.querySelector('.banner-text') as HTMLElement).textContent || ''))).slice(1);
/**
 * What the model has stored, as opposed to savesSent below, which gives what the page asked for. A
 * refused save shows up there but not here. The result is a serialized copy, so changing it
 * doesn't touch the model.
 */
const savedGames = (page: Page): Promise<FakeGame[]> => page.evaluate(() => (window as unknown as { __fake: { games: FakeGame[] } }).__fake.games);
/**
 * The payload of each games:save request in the order sent, refused ones included.
 */
const savesSent = async (p: PageHandle): Promise<unknown[]> => (await p.calls('games:save')).map((c) => c.args[0]);

/**
 * Fills the fields that are given and leaves the others as they are; the check is against
 * undefined, so an empty string would still clear a field. The last field filled keeps the
 * keyboard focus, which matters to a test that goes on typing.
 */
async function fill(page: Page, fields: { name?: string; exe?: string; args?: string; other?: string }): Promise<void> {
  const f = form(page);
  if (fields.name !== undefined) await f.getByLabel('Name').fill(fields.name);
  if (fields.exe !== undefined) await f.getByLabel('Game file (.exe)').fill(fields.exe);
  if (fields.args !== undefined) await f.getByLabel('Launch options').fill(fields.args);
  if (fields.other !== undefined) await f.getByLabel('Other programs to close').fill(fields.other);
}

describe('the list of games', () => {
  it('shows each game in the store order with its program and badges', async () => {
    const p = await openBoost();
    try {
      expect(await view(p.page).locator('.kicker').innerText()).toBe('// PLAY / GAME BOOST');
      expect(await view(p.page).locator('.summary').innerText()).toBe('3 games');
      expect(await view(p.page).locator('.game-row h3').allInnerTexts()).toEqual(['Apex Legends', 'Doom', 'Counter-Strike 2']);
      expect(await row(p.page, 'apex').locator('.game-path').innerText()).toBe('C:\\Games\\apex\\apex.exe');
      const badges = (id: string) => row(p.page, id).locator('.badge').allInnerTexts();
      // The count is the length of the close list: one name gives "1 program", the three of cs
      // give "3 programs". Doom has neither feature, so it gets no badges at all, not a "Closes 0
      // programs".
      expect(await badges('apex')).toEqual(['Performance power plan', 'Closes 1 program']);
      expect(await badges('doom')).toEqual([]);
      expect(await badges('cs')).toEqual(['Performance power plan', 'Closes 3 programs']);
      // The launch button has to stay first in the row, because other tests read its "Running"
      // label through `.first()`.
      expect(await row(p.page, 'doom').getByRole('button').allInnerTexts()).toEqual(['Launch boosted', 'Edit', 'Remove']);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { ok: false, error: 'The games file is busy.' }],
  ])('shows the empty card for %s', async (_label, answer) => {
    // The answer goes in by script, after the game model's own setup, so the list request gets
    // this value and not the three games. JSON.stringify turns it into a literal that can stand in
    // the script text.
    const p = await openBoost({ setup: `window.__fake.answers['games:list'] = ${JSON.stringify(answer)};` });
    try {
      expect(await view(p.page).locator('.card.empty').innerText()).toBe('No games yet. Add one to launch it with a boost.');
      // With nothing to count the summary line is left out; it doesn't say "0 games".
      expect(await view(p.page).locator('.summary').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('removes a game, and shows why when the core refuses', async () => {
    const p = await openBoost();
    try {
      await row(p.page, 'doom').getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => row(p.page, 'doom').count()).toBe(0);
      expect((await p.calls('games:remove')).map((c) => c.args)).toEqual([['doom']]);
      // Marks apex as running in the core's model without pushing any event. The page therefore
      // still offers Remove, and the refusal has to come from the core's answer, not from a
      // disabled button.
      await p.page.evaluate(() => { (window as unknown as { __fake: { running: Record<string, boolean> } }).__fake.running.apex = true; });
      await row(p.page, 'apex').getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => errToasts(p.page)).toEqual(['This game is running. Close it first.']);
      expect(await row(p.page, 'apex').getByRole('button', { name: 'Remove' }).isEnabled()).toBe(true);
      // Three games less doom; the refused removal of apex took nothing away.
      expect(await savedGames(p.page)).toHaveLength(2);
    } finally {
      await p.close();
    }
  });
});

describe('the form', () => {
  it('adds a game: the ticked suggestions first, in their order and spelling, then the other names', async () => {
    const p = await openBoost();
    try {
      await view(p.page).getByRole('button', { name: 'Add a game' }).click();
      expect(await form(p.page).locator('h2').innerText()).toBe('Add a game');
      // The form puts the focus in its first field, so a user can start typing the name at once.
      expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('game-name');
      expect(await form(p.page).locator('input[type="text"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder)))
        .toEqual(['e.g. Counter-Strike 2', 'C:\\Games\\MyGame\\game.exe', 'Optional launch options', 'Other programs, separated by commas']);
      // The three texts show three treatments. The path loses its outer spaces, the launch options
      // are sent exactly as typed, spaces and quotes included, and the other names are split at
      // the commas, trimmed and dropped when empty: the four pieces of ' , ,Discord.exe , ' leave
      // just Discord.exe.
      await fill(p.page, { name: 'Halo', exe: '  C:\\Games\\Halo\\halo.exe ', args: ' -windowed "C:\\My Mods" ', other: ' , ,Discord.exe , ' });
      // Slack is ticked before OneDrive, the reverse of the expected result, so the saved order
      // must come from the list of suggestions and not from the order of the clicks.
      await form(p.page).getByLabel('Slack.exe').check();
      await form(p.page).getByLabel('OneDrive.exe').check();
      await form(p.page).getByLabel('Force close if a program ignores the request').check();
      await form(p.page).getByLabel('Use the performance power plan while the game runs').uncheck();
      await form(p.page).getByRole('button', { name: 'Save game' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['Halo saved.']);
      // A new game is sent without an id. The close list is the two ticked names followed by the
      // typed one.
      expect(await savesSent(p)).toEqual([{
        name: 'Halo', exePath: 'C:\\Games\\Halo\\halo.exe', args: ' -windowed "C:\\My Mods" ',
        close: ['OneDrive.exe', 'Slack.exe', 'Discord.exe'], forceClose: true, powerPlan: false,
      }]);
      // No polling is needed: the form is expected to be gone by the time the toast is up.
      expect(await form(p.page).count()).toBe(0);
      // The model gives the added game the id new1. Two ticked boxes and one typed name make three
      // programs.
      expect(await row(p.page, 'new1').locator('.badge').allInnerTexts()).toEqual(['Closes 3 programs']);
      expect(await view(p.page).locator('.summary').innerText()).toBe('4 games');
    } finally {
      await p.close();
    }
  });

  it('edits a game: a close name in any case ticks its box and saves in the suggested spelling; the others stay in their field', async () => {
    const p = await openBoost();
    try {
      await row(p.page, 'cs').getByRole('button', { name: 'Edit' }).click();
      const f = form(p.page);
      expect(await f.locator('h2').innerText()).toBe('Edit Counter-Strike 2');
      expect(await f.getByLabel('Name').inputValue()).toBe('Counter-Strike 2');
      // The stored name is 'onedrive.EXE', so the box is matched without regard to case. The
      // selector takes the text beside each ticked box, which also proves that no other suggestion
      // is ticked.
      expect(await f.locator('.close-grid input:checked + span').allInnerTexts()).toEqual(['OneDrive.exe']);
      expect(await f.getByLabel('Other programs to close').inputValue()).toBe('Spotify.exe, Discord.exe');
      expect(await f.getByLabel('Force close if a program ignores the request').isChecked()).toBe(true);
      expect(await f.getByLabel('Use the performance power plan while the game runs').isChecked()).toBe(true);
      await f.getByRole('button', { name: 'Save game' }).click();
      await expect.poll(() => toasts(p.page)).toEqual(['Counter-Strike 2 saved.']);
      // Nothing was edited, yet 'onedrive.EXE' goes out as 'OneDrive.exe', because a ticked box
      // saves its own spelling. The id goes along, which is what makes this a change to cs and not
      // a fourth game.
      expect(await savesSent(p)).toEqual([{
        id: 'cs', name: 'Counter-Strike 2', exePath: 'C:\\Games\\cs\\cs.exe', args: '',
        close: ['OneDrive.exe', 'Spotify.exe', 'Discord.exe'], forceClose: true, powerPlan: true,
      }]);
      // The saved game keeps its place in the list; it doesn't move to the end.
      expect((await savedGames(p.page)).map((g) => g.id)).toEqual(['apex', 'doom', 'cs']);
    } finally {
      await p.close();
    }
  });

  it('keeps the form as typed when the core refuses the save; Cancel then closes it and saves nothing', async () => {
    const p = await openBoost();
    try {
      await view(p.page).getByRole('button', { name: 'Add a game' }).click();
      // The page doesn't judge the blank name itself. It sends the three spaces, as the one
      // recorded save below shows, and the core's refusal supplies the message.
      await fill(p.page, { name: '   ', exe: 'C:\\Games\\x.exe' });
      await form(p.page).getByRole('button', { name: 'Save game' }).click();
      await expect.poll(() => errToasts(p.page)).toEqual(['Give the game a name.']);
      expect(await form(p.page).getByLabel('Game file (.exe)').inputValue()).toBe('C:\\Games\\x.exe');
      expect(await form(p.page).getByRole('button', { name: 'Save game' }).isEnabled()).toBe(true);
      await form(p.page).getByRole('button', { name: 'Cancel' }).click();
      expect(await form(p.page).count()).toBe(0);
      // The one request is the refused one from before, so Cancel has sent nothing.
      expect(await savesSent(p)).toHaveLength(1);
      expect(await savedGames(p.page)).toHaveLength(3);
    } finally {
      await p.close();
    }
  });

  it('adds one game for a double click on "Save game", which stays disabled, through redraws, until the save is answered', async () => {
    // A held request stays unanswered until release, which gives the test time to look at the page
    // while the save is under way.
    const p = await openBoost({ hold: ['games:save'] });
    try {
      await view(p.page).getByRole('button', { name: 'Add a game' }).click();
      await fill(p.page, { name: 'Halo', exe: 'C:\\Games\\Halo\\halo.exe' });
      // The first click must disable the button at once, before any answer, or the second would
      // send another save and Halo would be added twice.
      await form(p.page).getByRole('button', { name: 'Save game' }).dblclick();
      expect(await p.held('games:save')).toBe(1);
      // A boost that ends meanwhile redraws the page.
      await p.push('boost:ended', { id: 'doom', message: null });
      // Waiting for this toast makes sure the ended event has been handled before the button is
      // looked at.
      await expect.poll(() => toasts(p.page)).toEqual(['Doom closed. Your settings are back to normal.']);
      // The redraw must draw the button disabled again: the pending save has to be remembered
      // outside the button element, or a redraw would make it clickable too early.
      expect(await form(p.page).getByRole('button', { name: 'Save game' }).isDisabled()).toBe(true);
      await p.release('games:save');
      await expect.poll(() => toasts(p.page)).toContain('Halo saved.');
      expect(await savesSent(p)).toHaveLength(1);
      expect((await savedGames(p.page)).filter((g) => g.name === 'Halo')).toHaveLength(1);
      expect(await view(p.page).locator('.game-row h3').allInnerTexts()).toEqual(['Apex Legends', 'Doom', 'Counter-Strike 2', 'Halo']);
    } finally {
      await p.close();
    }
  });

  it.each([
    ['adding a game', null],
    ['editing a game', 'apex'],
  ])('keeps what was typed when the page redraws while %s', async (_label, id) => {
    const p = await openBoost();
    try {
      if (id) await row(p.page, id).getByRole('button', { name: 'Edit' }).click();
      else await view(p.page).getByRole('button', { name: 'Add a game' }).click();
      // Keeps working after both redraws below, since the locator finds the current form anew at
      // each call.
      const f = form(p.page);
      // For apex this overwrites the stored Discord.exe in the field of other programs, so adding
      // and editing can expect the same close list.
      await fill(p.page, { exe: 'C:\\Games\\Halo\\halo.exe', args: '-fullscreen', other: 'Spotify.exe' });
      // By default getByLabel also accepts labels that merely contain the text; `exact` restricts
      // it to this one box.
      await f.getByLabel('Teams.exe', { exact: true }).check();
      await f.getByLabel('Use the performance power plan while the game runs').uncheck();
      // Name is filled last so that it holds the focus with the caret after "Hal" when the redraw
      // comes.
      await f.getByLabel('Name').fill('Hal');
      // Mid-word: a boost ends (a redraw), then the games are read again (another one).
      await p.push('boost:ended', { id: 'doom', message: null });
      await expect.poll(() => toasts(p.page)).toHaveLength(1);
      // Typed to the keyboard without clicking a field first. The letter completes "Halo" only if
      // the redraw gave the focus and the caret position back to Name; otherwise it would be lost
      // or land elsewhere.
      await p.page.keyboard.type('o');
      // Removing another game makes the page read the list again while the form is open, which is
      // the second redraw the typed values must survive.
      await row(p.page, 'doom').getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => row(p.page, 'doom').count()).toBe(0);
      expect(await f.getByLabel('Name').inputValue()).toBe('Halo');
      expect(await f.locator('h2').innerText()).toBe(id ? 'Edit Apex Legends' : 'Add a game');
      await f.getByRole('button', { name: 'Save game' }).click();
      await expect.poll(() => toasts(p.page)).toContain('Halo saved.');
      // The id is expected just when editing. Teams.exe comes from the ticked box and so stands
      // before the typed Spotify.exe.
      expect(await savesSent(p)).toEqual([{
        ...(id ? { id } : {}), name: 'Halo', exePath: 'C:\\Games\\Halo\\halo.exe', args: '-fullscreen',
        close: ['Teams.exe', 'Spotify.exe'], forceClose: false, powerPlan: false,
      }]);
    } finally {
      await p.close();
    }
  });

  // Each row gives the picker's answer, the path then expected in the field and the expected error
  // toasts. The answer has three shapes: a string is the chosen path, null is a cancelled dialog,
  // and an object with ok false carries the reason for a failure.
  it.each([
    ['puts a chosen program into the field', 'C:\\Games\\Halo\\halo.exe', 'C:\\Games\\Halo\\halo.exe', []],
    ['changes nothing when the picker is cancelled', null, 'C:\\typed.exe', []],
    ['shows why the picker failed', { ok: false, error: 'No file dialog is available on this system (install zenity).' }, 'C:\\typed.exe',
      ['No file dialog is available on this system (install zenity).']],
  ])('Browse… %s', async (_label, answer, field, errors) => {
    const p = await openBoost({ answers: { 'games:pickExe': answer } });
    try {
      await view(p.page).getByRole('button', { name: 'Add a game' }).click();
      await fill(p.page, { name: 'Halo', exe: 'C:\\typed.exe' });
      await form(p.page).getByRole('button', { name: 'Browse…' }).click();
      // The button being enabled again is the sign that the answer has been dealt with. A
      // cancelled dialog leaves no other trace to wait for.
      await expect.poll(() => form(p.page).getByRole('button', { name: 'Browse…' }).isEnabled()).toBe(true);
      expect(await form(p.page).getByLabel('Game file (.exe)').inputValue()).toBe(field);
      expect(await form(p.page).getByLabel('Name').inputValue()).toBe('Halo');
      expect(await errToasts(p.page)).toEqual(errors);
    } finally {
      await p.close();
    }
  });
});

describe('boosted launches', () => {
  it('launches a game: events build its live banner, its row shows "Running" until the end, then a toast says it is back', async () => {
    // Holding the launch lets an event arrive before the answer to the request that caused it, an
    // order the page has to cope with.
    const p = await openBoost({ hold: ['boost:launch'], answers: { 'boost:launch': { ok: true, pid: 70 } } });
    try {
      // Swaps the page's renderStrip hook for a counter, so the test can tell how often the page
      // asks for that redraw. The count is never reset: it is 1 after the launch is answered, 3
      // after the started event and 4 after the end.
      await inPage(p.page, `window.syncs = 0; hooks.renderStrip = () => { window.syncs += 1; };`);
      const syncs = () => p.page.evaluate(() => (window as unknown as { syncs: number }).syncs);
      const launch = row(p.page, 'apex').getByRole('button', { name: 'Launch boosted' });
      await launch.click();
      // Checked without polling while the launch is still held, so the button must be disabled by
      // the click itself and not by the answer.
      expect(await launch.isDisabled()).toBe(true);
      expect(await p.calls('boost:launch')).toEqual([{ channel: 'boost:launch', args: ['apex'] }]);
      // Steps of the boost that come before its answer still count.
      await p.push('boost:event', { id: 'apex', type: 'closed', game: 'Apex Legends', process: 'Discord.exe', ok: true, wasRunning: true });
      await p.release('boost:launch');
      await expect.poll(() => row(p.page, 'apex').getByRole('button').allInnerTexts()).toEqual(['Running', 'Edit', 'Remove']);
      // Edit and Remove are locked as well while the game runs, not just the launch button.
      expect(await row(p.page, 'apex').getByRole('button').evaluateAll((els) => els.map((e) => (e as HTMLButtonElement).disabled))).toEqual([true, true, true]);
      expect(await view(p.page).locator('.summary').innerText()).toBe('3 games · 1 running');
      // The one closed program comes from the event pushed before the launch was answered, so the
      // answer must add to the live state and not start it afresh.
      expect(await boostBanners(p.page)).toEqual(['Boost active for Apex Legends: 1 background program closed. Everything is restored when the game exits.']);
      expect(await syncs()).toBe(1);

      await p.push('boost:event', { id: 'apex', type: 'power', game: 'Apex Legends', on: true });
      // With no launcher the game is started directly, and the banner changes from "active" to
      // "starting" with the three-minute limit. The closed program and the power plan already
      // reported stay in the text.
      await p.push('boost:event', { id: 'apex', type: 'waiting', game: 'Apex Legends', launcher: null, launcherName: null });
      expect(await boostBanners(p.page)).toEqual([
        "Starting Apex Legends (1 background program closed, performance power plan on). If it doesn't start within 3 minutes, everything is put back.",
      ]);
      await p.push('boost:event', { id: 'apex', type: 'started', game: 'Apex Legends', pid: 70 });
      expect(await boostBanners(p.page)).toEqual([
        'Boost active for Apex Legends: 1 background program closed, performance power plan on. Everything is restored when the game exits.',
      ]);
      // The three events since the last check raised the count by two, so not each event redraws
      // the strip.
      expect(await syncs()).toBe(3);

      // A null message means a normal end: the toast speaks of settings being back to normal, the
      // banner goes and the row can launch again. A text here would be shown as a problem instead.
      await p.push('boost:ended', { id: 'apex', message: null });
      await expect.poll(() => toasts(p.page)).toEqual(['Apex Legends closed. Your settings are back to normal.']);
      expect(await boostBanners(p.page)).toEqual([]);
      expect(await row(p.page, 'apex').getByRole('button', { name: 'Launch boosted' }).isEnabled()).toBe(true);
      expect(await view(p.page).locator('.summary').innerText()).toBe('3 games');
      expect(await syncs()).toBe(4);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // Builds an event for Doom. The fields are spread last, so a case can add to the common ones or
  // override them.
  const ev = (type: string, fields: Record<string, unknown> = {}) => ({ id: 'doom', game: 'Doom', type, ...fields });
  // Each row lists events to push in order and the banner left after the last one. In the row with
  // A.exe and B.exe, A was closed but hadn't been running and B was running but wasn't closed, so
  // neither counts; with the failed power plan as well, the sentence has no details in it.
  it.each([
    ['a start through Steam', [ev('waiting', { launcher: 'steam', launcherName: 'Steam' })], 'Opening Steam... Doom starts as soon as it is open.'],
    ['Steam seen open while waiting', [ev('waiting', { launcher: 'steam', launcherName: 'Steam' }), ev('launcher', { phase: 'waiting', launcherName: 'Steam' })],
      "Waiting for Steam... It may be signing in or updating, so Doom can take a few minutes. If it hasn't started in 10 minutes, everything is put back."],
    ['a launcher without a name', [ev('waiting', { launcher: 'epic', launcherName: null })], 'Opening the game launcher... Doom starts as soon as it is open.'],
    ['a launcher that names itself later', [ev('waiting', { launcher: 'epic', launcherName: null }), ev('launcher', { phase: 'waiting', launcherName: 'Epic Games Launcher' })],
      "Waiting for Epic Games Launcher... It may be signing in or updating, so Doom can take a few minutes. If it hasn't started in 10 minutes, everything is put back."],
    ['programs that were not running or not closed, and a plan that failed',
      [ev('closed', { process: 'A.exe', ok: true, wasRunning: false }), ev('closed', { process: 'B.exe', ok: false, wasRunning: true }),
        ev('power', { on: false, failed: true }), ev('waiting', { launcher: null, launcherName: null }), ev('started', { pid: null })],
      'Boost active for Doom. Everything is restored when the game exits.'],
    ['an event type the page does not know', [ev('started', { pid: 1 }), ev('surprise')], 'Boost active for Doom. Everything is restored when the game exits.'],
  ])('builds the live banner from the events of %s, the game counting as running', async (_label, events, text) => {
    const p = await openBoost();
    try {
      for (const e of events) await p.push('boost:event', e);
      // Read without polling, so the banner must be up to date as soon as the last push has
      // resolved.
      expect(await boostBanners(p.page)).toEqual([text]);
      // Nobody clicked a launch button in this test: the events alone are enough to make the row
      // show the game as running.
      await expect.poll(() => row(p.page, 'doom').getByRole('button').first().innerText()).toBe('Running');
    } finally {
      await p.close();
    }
  });

  // An answer with an error is shown in the core's words; an undefined answer has none to offer,
  // so the page falls back on its own sentence.
  it.each([
    ['the core\'s reason', { ok: false, error: 'That file does not exist.' }, 'That file does not exist.'],
    ['its own sentence without an answer', undefined, 'Could not launch.'],
  ])('shows a refused launch with %s and enables the button again', async (_label, answer, text) => {
    const p = await openBoost({ answers: { 'boost:launch': answer } });
    try {
      await row(p.page, 'doom').getByRole('button', { name: 'Launch boosted' }).click();
      await expect.poll(() => errToasts(p.page)).toEqual([text]);
      expect(await row(p.page, 'doom').getByRole('button', { name: 'Launch boosted' }).isEnabled()).toBe(true);
      expect(await boostBanners(p.page)).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('shows each problem end in a red toast, keeps the latest as a banner, and a successful launch clears it', async () => {
    // Tall enough that three toasts leave the last row's buttons free.
    const p = await openBoost({ viewport: { width: 1280, height: 1000 }, answers: { 'boost:launch': { ok: false, error: 'This game is already running.' } } });
    try {
      // Both games must be live at once, so that two problem ends follow each other and the later
      // one can replace the earlier banner.
      for (const id of ['apex', 'doom']) await p.push('boost:event', { id, type: 'started', game: id, pid: null });
      await p.push('boost:ended', { id: 'apex', message: 'Apex Legends closed right after it started.' });
      await p.push('boost:ended', { id: 'doom', message: "Doom didn't start." });
      await expect.poll(() => errToasts(p.page)).toEqual(['Apex Legends closed right after it started.', "Doom didn't start."]);
      // The toasts pile up but there is one problem banner, and Doom's has taken the place of
      // Apex's.
      expect(await boostBanners(p.page)).toEqual(["Doom didn't start."]);
      // A refused launch leaves the banner on screen.
      await row(p.page, 'cs').getByRole('button', { name: 'Launch boosted' }).click();
      await expect.poll(() => errToasts(p.page)).toContain('This game is already running.');
      expect(await boostBanners(p.page)).toEqual(["Doom didn't start."]);
      // Changes the answer while the page is open, so the same button that was just refused now
      // succeeds.
      await p.setAnswer('boost:launch', { ok: true, pid: 1 });
      await row(p.page, 'cs').getByRole('button', { name: 'Launch boosted' }).click();
      // No event was pushed for this launch. The banner rests on the successful answer alone, so
      // it names no closed program or power plan, and Doom's message is gone.
      await expect.poll(() => boostBanners(p.page)).toEqual(['Boost active for Counter-Strike 2. Everything is restored when the game exits.']);
    } finally {
      await p.close();
    }
  });

  it('says "Game" when the ended game is no longer in the list', async () => {
    const p = await openBoost();
    try {
      // The id is in none of the stored games, although the event does carry a name, 'Old'. The
      // closing toast still says "Game", so it takes the name from the list and not from the
      // earlier event.
      await p.push('boost:event', { id: 'gone', type: 'started', game: 'Old', pid: null });
      await p.push('boost:ended', { id: 'gone', message: null });
      await expect.poll(() => toasts(p.page)).toEqual(['Game closed. Your settings are back to normal.']);
    } finally {
      await p.close();
    }
  });
});

describe('a game name that looks like markup', () => {
  it('shows it literally in the row, the form, the banner and the toasts', async () => {
    // Put into the page as HTML, this would create an image whose failed load runs the script.
    // Shown as text it does neither, and the count of images at the end of the test would give it
    // away.
    const evil = '<img src=x onerror=alert(1)>';
    const p = await openBoost({ games: [game('x', { name: evil })] });
    try {
      expect(await row(p.page, 'x').locator('h3').innerText()).toBe(evil);
      await row(p.page, 'x').getByRole('button', { name: 'Edit' }).click();
      expect(await form(p.page).locator('h2').innerText()).toBe('Edit ' + evil);
      await form(p.page).getByRole('button', { name: 'Save game' }).click();
      await expect.poll(() => toasts(p.page)).toEqual([evil + ' saved.']);
      await p.push('boost:event', { id: 'x', type: 'started', game: evil, pid: null });
      expect(await boostBanners(p.page)).toEqual(['Boost active for ' + evil + '. Everything is restored when the game exits.']);
      await p.push('boost:ended', { id: 'x', message: null });
      await expect.poll(() => toasts(p.page)).toContain(evil + ' closed. Your settings are back to normal.');
      expect(await p.page.locator('img').count()).toBe(1); // only the logo
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
