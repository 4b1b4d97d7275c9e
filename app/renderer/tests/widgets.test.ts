// The page widgets in real Chromium: toasts, the confirm dialog, the tooltip, the update notice,
// and the small text helpers the pages share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inPage, launchBrowser, openPage, type PageHandle } from './harness.js';

/**
 * One browser serves the whole file because launching is slow; the tests stay apart by each
 * opening a page of its own and closing it in a finally block.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call covers a launch that failed: browser is then still undefined, and a second
// error here would only cloud the first.
afterAll(async () => { await browser?.close(); });

/**
 * Opens a page and hands it over once the home view is no longer hidden, so a test doesn't call
 * page functions before start-up has got that far. The options go to openPage unchanged; their
 * type is taken from its second parameter and so follows it.
 */
async function started(options: Parameters<typeof openPage>[1] = {}): Promise<PageHandle> {
  const p = await openPage(browser, options);
  await p.page.waitForSelector('#view-home:not([hidden])');
  return p;
}

/**
 * Gives the toasts' texts in document order, which the tests read as oldest first. innerText
 * covers nested elements too, so a link inside a toast adds its label to the string.
 */
const toastTexts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).innerText));

describe('toasts', () => {
  // With the page's clock under the test's control the lifetimes can be checked to the
  // millisecond: 5200 ms by default, 8000 ms for 'two', which asks for it. 'four' is one too many
  // and removes 'one' before its time is up.
  it('keeps at most three, pushing out the oldest at once, and each leaves on its own time', async () => {
    const p = await started({ clock: true });
    try {
      await inPage(p.page, `toast('one'); toast('two', 'err', 8000);`);
      // This head start sets the ages apart: 'two' is 1000 ms old when 'three' and 'four' appear.
      await p.page.clock.runFor(1000);
      await inPage(p.page, `toast('three'); toast('four');`);
      expect(await toastTexts(p.page)).toEqual(['two', 'three', 'four']);
      expect(await p.page.locator('#toasts .toast.err').count()).toBe(1);
      await p.page.clock.runFor(5199); // 'three' and 'four' have lived 5199 ms
      expect(await toastTexts(p.page)).toEqual(['two', 'three', 'four']);
      // The 5200th millisecond for 'three' and 'four'. 'two' is older, at 6200 ms, but its own
      // limit keeps it on screen.
      await p.page.clock.runFor(1);
      expect(await toastTexts(p.page)).toEqual(['two']);
      // 1000 + 5199 + 1 + 1800 = 8000, counted from the moment 'two' was shown.
      await p.page.clock.runFor(1800); // 'two' reaches its 8000 ms
      expect(await toastTexts(p.page)).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('lets a caller remove a toast early without disturbing the others', async () => {
    const p = await started({ clock: true });
    try {
      // toast returns something with a remove method. It is parked on window because the next
      // inPage call is a separate script and can't see this one's local variables.
      await inPage(p.page, `window.early = toast('early', 'ok', 300000); toast('later');`);
      await inPage(p.page, `window.early.remove();`);
      expect(await toastTexts(p.page)).toEqual(['later']);
      // Runs up to the full lifetime of the toast already removed. 'later' goes after its default
      // time, and whatever is left of the early one's timer must not raise a page error, which
      // p.problems would show.
      await p.page.clock.runFor(300000);
      expect(await toastTexts(p.page)).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('shows text from the core as text', async () => {
    const p = await started();
    try {
      // Markup in a message has to appear literally. Were it parsed as HTML, the tag would vanish
      // from the text and an img element would turn up among the toasts, so both are checked.
      await inPage(p.page, `errToast('<img src=x onerror=alert(1)> failed');`);
      expect(await toastTexts(p.page)).toEqual(['<img src=x onerror=alert(1)> failed Report a problem']);
      expect(await p.page.locator('#toasts img').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('gives error toasts a "Report a problem" link whose click stays on the link', async () => {
    const p = await started();
    try {
      // The counter sits on the container around the toasts, so it sees a click on the link only
      // if that click bubbles out of the toast.
      await inPage(p.page, `
        window.bubbled = 0;
        document.getElementById('toasts').addEventListener('click', () => { window.bubbled += 1; });
        errToast('Could not read tweak status.');`);
      await p.page.getByRole('button', { name: 'Report a problem' }).click();
      expect(await p.page.evaluate(() => (window as unknown as { bubbled: number }).bubbled)).toBe(0);
      // The toast is still there after its link was used; a click that reached the toast itself
      // could have dismissed it.
      expect(await toastTexts(p.page)).toEqual(['Could not read tweak status. Report a problem']);
    } finally {
      await p.close();
    }
  });

  it('leaves the link out when the bridge has no report area', async () => {
    // omit leaves the report area off the bridge the page gets. The toast must then show its
    // message alone, with no button that would lead nowhere.
    const p = await started({ omit: ['report'] });
    try {
      await inPage(p.page, `errToast('Could not read tweak status.');`);
      expect(await toastTexts(p.page)).toEqual(['Could not read tweak status.']);
      expect(await p.page.locator('#toasts button').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('the "updated to" notice', () => {
  it('shows once with a link to What\'s new, tells the core it was seen, and goes on a click', async () => {
    // answers sets what the stubbed core replies on a channel, here the notice text the page asks
    // for while starting.
    const p = await started({ clock: true, answers: { 'app:updateNotice': 'Marlovex updated to 1.4.2' } });
    try {
      await p.page.waitForSelector('#toasts .update-notice');
      expect(await toastTexts(p.page)).toEqual(["Marlovex updated to 1.4.2 · See what's new"]);
      // Exactly one call: the core hears that the notice was seen as soon as it is shown, before
      // the user clicks anything.
      expect((await p.calls('app:updateNoticeSeen')).length).toBe(1);
      // Clicks near the top left corner, since the default is the element's centre, where the
      // click might land on the "See what's new" link and take the other path.
      await p.page.locator('#toasts .update-notice').click({ position: { x: 6, y: 6 } });
      expect(await toastTexts(p.page)).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('opens What\'s new from its link and goes away too', async () => {
    const p = await started({ answers: { 'app:updateNotice': 'Marlovex updated to 1.4.2' } });
    try {
      await p.page.getByRole('button', { name: "See what's new" }).click();
      expect(await p.page.locator('#view-changelog').isVisible()).toBe(true);
      expect(await p.page.locator('#nav .active').innerText()).toBe("What's new");
      // Following the link also removes the notice, so it doesn't linger over the page it has just
      // opened.
      expect(await toastTexts(p.page)).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // The three ways to have nothing to say: null, an empty string, and undefined, which stands here
  // for a request that failed.
  it.each([['no notice', null], ['an empty notice', ''], ['a failed request', undefined]])('shows nothing for %s', async (_l, note) => {
    const p = await started({ answers: { 'app:updateNotice': note } });
    try {
      // The checks below look for something absent and would pass on a page that has barely
      // started, so the test first waits until the page has reported itself ready.
      await expect.poll(async () => (await p.calls('app:rendererReady')).length).toBe(1);
      expect(await toastTexts(p.page)).toEqual([]);
      // A notice that was never shown must not be reported as seen either.
      expect(await p.calls('app:updateNoticeSeen')).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

/**
 * Source text, not an object: it is pasted into the scripts that run in the page. 'go' is the
 * primary button, and 'cancel' leaves the flag out.
 */
const QUESTION = `{ title: 'Remove 2 apps?', text: 'Weather, Maps.', buttons: [
  { id: 'go', label: 'Remove', primary: true }, { id: 'cancel', label: 'Cancel' } ] }`;

describe('the confirm dialog', () => {
  it('answers the id of the button clicked', async () => {
    const p = await started();
    try {
      // 'pending' marks a question still open. It can't be null, because null is itself an answer,
      // the one Escape gives.
      await inPage(p.page, `window.answer = 'pending'; ask(${QUESTION}).then((a) => { window.answer = a; });`);
      const dialog = p.page.getByRole('dialog');
      expect(await dialog.getByRole('heading').innerText()).toBe('Remove 2 apps?');
      expect(await dialog.locator('p').innerText()).toBe('Weather, Maps.');
      expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Remove', 'Cancel']);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The answer arrives through a promise, after the click has returned, so it is polled for
      // and not read once.
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { answer: unknown }).answer)).toBe('cancel');
      expect(await p.page.locator('#ask').isVisible()).toBe(false);
    } finally {
      await p.close();
    }
  });

  // Focus starts on the primary button, so Enter alone answers 'go', and one Tab moves on to
  // Cancel, where Space presses it. Escape picks no button and gives null.
  it.each([
    ['Enter on the focused primary button', ['Enter'], 'go'],
    ['Tab to the next button and Space', ['Tab', 'Space'], 'cancel'],
    ['Escape', ['Escape'], null],
  ])('works from the keyboard: %s', async (_label, keys, want) => {
    const p = await started();
    try {
      await inPage(p.page, `window.answer = 'pending'; ask(${QUESTION}).then((a) => { window.answer = a; });`);
      // Checked before any key is pressed, as the Enter and Tab rows both depend on where the
      // focus starts.
      expect(await p.page.evaluate(() => document.activeElement?.textContent)).toBe('Remove');
      for (const k of keys) await p.page.keyboard.press(k);
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { answer: unknown }).answer)).toBe(want);
      expect(await p.page.locator('#ask').isVisible()).toBe(false);
    } finally {
      await p.close();
    }
  });

  // Without a primary button the focus still has to land inside the dialog, or the keyboard would
  // have no starting point.
  it('focuses the first button when none is primary', async () => {
    const p = await started();
    try {
      await inPage(p.page, `ask({ title: 'T', text: 'x', buttons: [{ id: 'a', label: 'First' }, { id: 'b', label: 'Second' }] });`);
      expect(await p.page.evaluate(() => document.activeElement?.textContent)).toBe('First');
    } finally {
      await p.close();
    }
  });

  it('answers an open question with null when a second one is asked, and keeps the second open', async () => {
    const p = await started();
    try {
      // Both questions are asked in one script, so the second comes while the first is certainly
      // still open. Answers are pushed with a name, which shows who got which answer and in what
      // order.
      await inPage(p.page, `
        window.answers = [];
        ask(${QUESTION}).then((a) => window.answers.push(['first', a]));
        ask({ title: 'Second?', text: 'y', buttons: [{ id: 'yes', label: 'Yes', primary: true }] }).then((a) => window.answers.push(['second', a]));`);
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([['first', null]]);
      // Time for a late close belonging to the first question to arrive; it must not take the
      // second dialog down with it.
      await p.page.waitForTimeout(100);
      expect(await p.page.getByRole('dialog').getByRole('heading').innerText()).toBe('Second?');
      await p.page.getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([['first', null], ['second', 'yes']]);
    } finally {
      await p.close();
    }
  });

  it('keeps a question that follows straight after an answer open', async () => {
    const p = await started();
    try {
      // A caller that asks again as soon as it has its answer must not see the first dialog's
      // closing answer the second question.
      await inPage(p.page, `
        window.answers = [];
        ask(${QUESTION}).then((a) => {
          window.answers.push(a);
          return ask({ title: 'Then?', text: 'z', buttons: [{ id: 'ok', label: 'OK', primary: true }] });
        }).then((a) => window.answers.push(a));`);
      await p.page.getByRole('button', { name: 'Remove' }).click();
      // Leaves real time for the first dialog's closing to play out. The list must still hold just
      // 'go', since a stray closing would have added the second question's answer.
      await p.page.waitForTimeout(150);
      expect(await p.page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual(['go']);
      expect(await p.page.getByRole('dialog').getByRole('heading').innerText()).toBe('Then?');
      // Enter works without a click because the follow-up question has moved the focus to its own
      // primary button.
      await p.page.keyboard.press('Enter');
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual(['go', 'ok']);
    } finally {
      await p.close();
    }
  });

  it('counts down, showing text(14) to text(1), and answers "timeout" on the 15th tick', async () => {
    const p = await started({ clock: true });
    try {
      await inPage(p.page, `
        window.answer = 'pending';
        ask({ title: 'Keep this?', text: 'Keep 144 Hz?', buttons: [{ id: 'keep', label: 'Keep', primary: true }],
              countdown: { seconds: 15, text: (left) => 'Going back in ' + left + ' s.' } })
          .then((a) => { window.answer = a; });`);
      const para = p.page.locator('#ask p');
      // Before the first tick the dialog shows its plain text; the countdown's wording replaces it
      // after one second.
      expect(await para.innerText()).toBe('Keep 144 Hz?');
      expect(await p.page.locator('#ask.countdown').count()).toBe(1);
      const seen: string[] = [];
      // Fourteen ticks of one second each, reading the text after every tick. The first gives
      // text(14), the last text(1), and the question is still unanswered then. The 15th tick
      // closes the dialog, so text(0) is not expected to appear.
      for (let i = 0; i < 14; i++) {
        await p.page.clock.runFor(1000);
        seen.push(await para.innerText());
      }
      expect(seen).toEqual(Array.from({ length: 14 }, (_, i) => 'Going back in ' + (14 - i) + ' s.'));
      expect(await p.page.evaluate(() => (window as unknown as { answer: unknown }).answer)).toBe('pending');
      await p.page.clock.runFor(1000);
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { answer: unknown }).answer)).toBe('timeout');
      expect(await p.page.locator('#ask.countdown').count()).toBe(0);
      expect(await p.page.locator('#ask').isVisible()).toBe(false);
    } finally {
      await p.close();
    }
  });

  it('answers null to a cancel sent to it, and stops the countdown', async () => {
    const p = await started({ clock: true });
    try {
      // The cancel event is sent by script in the same run that asks the question, so it arrives
      // before the clock has moved a single tick.
      await inPage(p.page, `
        window.answer = 'pending';
        ask({ title: 'Keep this?', text: 'Keep?', buttons: [{ id: 'keep', label: 'Keep', primary: true }],
              countdown: { seconds: 3, text: (left) => 'In ' + left } }).then((a) => { window.answer = a; });
        document.getElementById('ask').dispatchEvent(new Event('cancel', { cancelable: true }));`);
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { answer: unknown }).answer)).toBe(null);
      // Goes well past the three seconds of the countdown: had it survived the cancel, it would
      // have run out by now.
      await p.page.clock.runFor(5000);
      expect(await p.page.evaluate(() => (window as unknown as { answer: unknown }).answer)).toBe(null);
      expect(await p.page.locator('#ask.countdown').count()).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('the tooltip', () => {
  // Builds one element for each path through the tooltip's lookup: text wider than its 80 px box,
  // text that fits in 300 px, and a button with a data-tip. The 'ellipsis' class matters, as
  // lookup passes over elements whose computed text-overflow is something else. The elements are
  // stacked in this order, which the redraw test relies on.
  const FIXTURE = `
    const box = document.getElementById('view-home');
    const mk = (id, text, width) => {
      const el = document.createElement('div');
      el.id = id; el.className = 'ellipsis'; el.textContent = text; el.style.width = width + 'px';
      box.append(el);
    };
    mk('cut', 'A long tweak name that does not fit in its box at all', 80);
    mk('fits', 'Short', 300);
    const tagged = document.createElement('button');
    tagged.id = 'tagged'; tagged.textContent = 'CPU'; tagged.setAttribute('data-tip', 'Processor use right now');
    box.append(tagged);`;

  // A locator is looked up anew at each use, so it can be called before and after the tip changes.
  const tip = (page: Page) => page.locator('#tip');

  it('shows the whole text of cut-off text after a short delay, and nothing for text that fits', async () => {
    const p = await started({ clock: true });
    try {
      await inPage(p.page, FIXTURE);
      await p.page.hover('#cut');
      // One millisecond short of the 250 ms delay that the pointer's move started; the next step
      // completes it.
      await p.page.clock.runFor(249);
      expect(await tip(p.page).isVisible()).toBe(false);
      await p.page.clock.runFor(1);
      expect(await tip(p.page).innerText()).toBe('A long tweak name that does not fit in its box at all');
      const [cut, tipBox] = await Promise.all([p.page.locator('#cut').boundingBox(), tip(p.page).boundingBox()]);
      // The tip's top edge belongs 8 px below the element. The precision of 0 accepts a difference
      // under half a pixel, because the tooltip rounds its position to whole pixels.
      expect(tipBox!.y).toBeCloseTo(cut!.y + cut!.height + 8, 0);
      await p.page.hover('#fits');
      await p.page.clock.runFor(1000);
      expect(await tip(p.page).isVisible()).toBe(false);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // The 3000 px block gives the wheel something to scroll. The listener captures because a scroll
  // event on an inner element doesn't bubble up to the document. This text is appended directly to
  // FIXTURE, which works since FIXTURE ends with a semicolon.
  const FILLER = `document.getElementById('view-home').append(Object.assign(document.createElement('div'), { className: 'filler' }));
    document.querySelector('.filler').style.height = '3000px';
    window.scrolls = 0;
    document.addEventListener('scroll', () => { window.scrolls += 1; }, true);`;
  const scrolls = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { scrolls: number }).scrolls);

  it.each([
    ['a scroll', async (page: Page) => {
      // The count is taken before the wheel turns, so the poll waits for this scroll and isn't
      // satisfied by an earlier one.
      const before = await scrolls(page);
      await page.mouse.wheel(0, 40);
      // The scroll event comes after the wheel, on the browser's own time.
      await expect.poll(() => scrolls(page)).toBeGreaterThan(before);
    }],
    ['a key press', async (page: Page) => { await page.keyboard.press('Shift'); }],
    ['a click', async (page: Page) => { await page.mouse.down(); await page.mouse.up(); }],
  ])('hides on %s, also while still pending', async (_label, act) => {
    const p = await started({ clock: true });
    try {
      await inPage(p.page, FIXTURE + FILLER);
      await p.page.hover('#tagged');
      await p.page.clock.runFor(250);
      expect(await tip(p.page).innerText()).toBe('Processor use right now');
      await act(p.page);
      await expect.poll(() => tip(p.page).isVisible()).toBe(false);
      // Pending: the pointer arrives and the action comes before the delay is over.
      await p.page.mouse.move(0, 0);
      await p.page.hover('#cut');
      // The clock has not moved since the hover, so the show timer is still waiting. The action
      // has to clear it, or the 1000 ms that follow would bring the tip up.
      await act(p.page);
      await p.page.clock.runFor(1000);
      expect(await tip(p.page).isVisible()).toBe(false);
    } finally {
      await p.close();
    }
  });

  it('shows nothing for a tip that a redraw slides under the pointer at rest, until the pointer moves', async () => {
    const p = await started({ clock: true });
    try {
      // The button is widened to 300 px so that it still lies under the pointer, 20 px in, once
      // the two boxes above it are gone. overs records the hover targets the browser reports.
      await inPage(p.page, FIXTURE + `
        document.getElementById('tagged').style.width = '300px';
        window.overs = [];
        document.addEventListener('mouseover', (e) => window.overs.push(e.target.id));`);
      const cut = (await p.page.locator('#cut').boundingBox())!;
      await p.page.mouse.move(cut.x + 20, cut.y + cut.height / 2);
      await inPage(p.page, `document.getElementById('cut').remove(); document.getElementById('fits').remove();`);
      // The browser tells the page what is under the pointer now; that alone brings no tip.
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { overs: string[] }).overs.at(-1))).toBe('tagged');
      await p.page.clock.runFor(1000);
      expect(await tip(p.page).isVisible()).toBe(false);
      // A single pixel is enough: the position differs from the last one and the element under it
      // is no longer the removed box, so the tooltip starts its usual delay for the button.
      await p.page.mouse.move(cut.x + 21, cut.y + cut.height / 2);
      await p.page.clock.runFor(250);
      expect(await tip(p.page).innerText()).toBe('Processor use right now');
    } finally {
      await p.close();
    }
  });

  it('shows a data-tip at once when its element gets keyboard focus', async () => {
    const p = await started();
    try {
      await inPage(p.page, FIXTURE);
      // No clock is needed here. The focusin handler shows the tip directly, without the hover
      // delay, provided the element matches :focus-visible.
      await p.page.focus('#tagged');
      expect(await tip(p.page).isVisible()).toBe(true);
      expect(await tip(p.page).innerText()).toBe('Processor use right now');
    } finally {
      await p.close();
    }
  });

  it('takes a changed text while shown', async () => {
    const p = await started();
    try {
      await inPage(p.page, FIXTURE);
      await p.page.hover('#tagged');
      await p.page.waitForSelector('#tip:not([hidden])');
      await inPage(p.page, `document.getElementById('tagged').setAttribute('data-tip', 'Processor use: 40%');`);
      // While a tip is up, the tooltip looks its text up again every 500 ms, so the new wording
      // follows with a lag and has to be polled for.
      await expect.poll(() => tip(p.page).innerText()).toBe('Processor use: 40%');
    } finally {
      await p.close();
    }
  });
});

describe('text helpers', () => {
  // Durations are cut down, not rounded, and show two units at most. 59 seconds is still 0m and a
  // negative time counts as none. From a day on the minutes are dropped: 1441 minutes is 1d 0h,
  // and 2 days, 5 hours and 59 minutes is 2d 5h.
  it.each([
    [59_000, '0m'],
    [-5_000, '0m'],
    [61 * 60_000, '1h 1m'],
    [1441 * 60_000, '1d 0h'],
    [(2 * 1440 + 5 * 60 + 59) * 60_000, '2d 5h'],
    [60 * 60_000, '1h 0m'],
  ])('fmtDuration(%i) is %s', async (ms, want) => {
    const p = await started();
    try {
      // The third argument of inPage reaches the script as arg, and the script's return value
      // comes back to the test.
      expect(await inPage(p.page, `return fmtDuration(arg);`, ms)).toBe(want);
    } finally {
      await p.close();
    }
  });

  it('builds banner sentences from a boost\'s live state', async () => {
    const p = await started();
    try {
      // Pairs of a boost state and its sentence. A count of 0 or a missing one is left out, and 1
      // takes the singular. While waiting, a launcher changes the sentence: without one the limit
      // is 3 minutes, with phase 'waiting' it is 10, and a launcher that has no launcherName
      // becomes "the game launcher".
      const cases: [unknown, string][] = [
        [{ closed: 1, power: true }, 'Boost active for Apex: 1 background program closed, performance power plan on. Everything is restored when the game exits.'],
        [{}, 'Boost active for Apex. Everything is restored when the game exits.'],
        [null, 'Boost active for Apex. Everything is restored when the game exits.'],
        [{ closed: 3, waiting: true }, "Starting Apex (3 background programs closed). If it doesn't start within 3 minutes, everything is put back."],
        [{ waiting: true, launcher: null }, "Starting Apex. If it doesn't start within 3 minutes, everything is put back."],
        [{ waiting: true, launcher: 'epic' }, 'Opening the game launcher... Apex starts as soon as it is open.'],
        [{ waiting: true, launcher: 'steam', launcherName: 'Steam', phase: 'waiting', power: true },
          "Waiting for Steam... (performance power plan on) It may be signing in or updating, so Apex can take a few minutes. If it hasn't started in 10 minutes, everything is put back."],
        [{ waiting: true, launcher: 'steam', launcherName: 'Steam', phase: 'starting', closed: 2 }, 'Opening Steam... (2 background programs closed) Apex starts as soon as it is open.'],
        [{ closed: 0, power: false }, 'Boost active for Apex. Everything is restored when the game exits.'],
      ];
      // The states cross to the page in a single call and come back as sentences in the same
      // order, so they can be compared with the expected list as a whole.
      const got = await inPage<string[]>(p.page, `return arg.map((c) => boostUi.boostBannerText(c, 'Apex'));`, cases.map((c) => c[0]));
      expect(got).toEqual(cases.map((c) => c[1]));
    } finally {
      await p.close();
    }
  });

  it('makes elements with h: skipped attributes, empty flags, listeners and flattened children', async () => {
    const p = await started();
    try {
      // Among attributes, false and null are skipped, true becomes an empty flag, a function is
      // attached as a listener, and a string given for onmouseover is dropped. Among children,
      // null, false and undefined leave nothing, while 0 and true are written as text. The markup
      // is read before the button is enabled, because a disabled button ignores click().
      const got = await inPage(p.page, `
        let clicks = 0;
        const el = h('button', { class: 'btn primary', disabled: true, hidden: false, title: null, 'data-n': 3, onclick: () => { clicks++; }, onmouseover: 'alert(1)' },
          'a', 0, null, false, undefined, '', [h('b', null, 'x'), ['deep']], true);
        const html = el.outerHTML;
        el.disabled = false; el.click();
        return { html, clicks };`);
      expect(got).toEqual({ html: '<button class="btn primary" disabled="" data-n="3">a0<b>x</b>deeptrue</button>', clicks: 1 });
    } finally {
      await p.close();
    }
  });

  // Only 1 keeps the singular; 0 takes the plural like 2.
  it.each([[0, '0 tweaks'], [1, '1 tweak'], [2, '2 tweaks']])('plural(%i) is %s', async (n, want) => {
    const p = await started();
    try {
      expect(await inPage(p.page, `return plural(arg, 'tweak');`, n)).toBe(want);
    } finally {
      await p.close();
    }
  });
});
