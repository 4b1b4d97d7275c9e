// The "Report a problem" dialog in real Chromium with a stand-in bridge: what a person types, sees and
// clicks, and what the dialog asks of the core.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inPage, launchBrowser, openPage, type Call, type FakeOptions, type PageHandle } from './harness.js';

/**
 * One browser serves the whole file; `withPage` opens a page of its own for each test, so a draft
 * or a toast does not carry over.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// `browser` is still undefined if the launch failed, and the `?.` keeps this hook from adding a
// second error to that one.
afterAll(async () => { await browser?.close(); });

// The stand-in core builds its "report" from what it was given, so a test sees which text it got.
const ECHO = `__fake.answers['report:preview'] = (form) => form.description.trim() || form.example
  ? { ok: true, text: (form.example ? 'sample' : 'report') + ' from ' + JSON.stringify(form.description) + ' on ' + form.page }
  : { ok: false, error: 'Write a few words about what went wrong first.' };`;

/**
 * Runs `test` on a new page and closes it even when the test throws. `options` is spread after
 * `setup`, so a test that passes its own `setup` replaces ECHO entirely and must supply its own
 * preview answer.
 */
async function withPage(options: FakeOptions, test: (p: PageHandle) => Promise<void>): Promise<void> {
  const p = await openPage(browser, { setup: ECHO, ...options });
  try {
    await p.page.waitForSelector('#view-home:not([hidden])');
    await test(p);
  } finally {
    await p.close();
  }
}

const dialog = (page: Page) => page.locator('#report');
const box = (page: Page) => dialog(page).getByRole('textbox', { name: 'What went wrong?' });
const sentBox = (page: Page) => dialog(page).locator('.report-sent-text');
/**
 * Gives labels in page order with the state added, as in 'Cancel (disabled)', so one comparison
 * covers which buttons there are, their order and whether they can be pressed.
 */
const buttons = (page: Page) => dialog(page).locator('.report-buttons button').evaluateAll((els) => els.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`));
const toastTexts = (page: Page): Promise<string[]> =>
  page.$$eval('#toasts .toast', (els) => els.map((e) => (e.querySelector('.toast-text') as HTMLElement).innerText));
/**
 * Keeps the first argument of each call, which for `report:preview` is the form the dialog handed
 * over.
 */
const asked = async (p: PageHandle, channel = 'report:preview') => (await p.calls(channel)).map((c: Call) => c.args[0]);

/**
 * The Safety button leads to the view with the id `view-about`, which is why reports opened this
 * way carry the page name 'about'.
 */
async function openFromSafety(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Safety', exact: true }).click();
  await page.locator('#view-about').getByRole('button', { name: 'Report a problem' }).click();
  await dialog(page).waitFor();
}

describe('opening and closing', () => {
  it('starts with the text of a failed step and an empty line, caret at the end, and keeps what was typed', async () => {
    await withPage({}, async (p) => {
      await inPage(p.page, `errToast('Applying "Nagle off" failed: Windows said no.');`);
      await p.page.locator('#toasts').getByRole('button', { name: 'Report a problem' }).click();
      expect(await dialog(p.page).getByRole('heading').innerText()).toBe('Report a problem');
      expect(await box(p.page).inputValue()).toBe('Applying "Nagle off" failed: Windows said no.\n\n');
      // The failure text is 45 characters long and the two newlines make 47, so a caret at 47 is
      // at the very end.
      expect(await box(p.page).evaluate((el: HTMLTextAreaElement) => [document.activeElement === el, el.selectionStart, el.value.length])).toEqual([true, 47, 47]);
      expect(await box(p.page).getAttribute('placeholder')).toBe('What were you doing, and what happened? Error messages help a lot.');
      expect(await dialog(p.page).innerText()).toContain('Sends your app version, Windows version and PC specs.');
      // Typed through the keyboard with no click first, so the words land only if the box has the
      // focus, and land at the caret.
      await p.page.keyboard.type('It happened twice.');
      await dialog(p.page).getByRole('button', { name: 'Cancel' }).click();
      expect(await dialog(p.page).isVisible()).toBe(false);

      await inPage(p.page, `errToast('Another failure.');`);
      // The toast of the first failure may still be up with a button of the same name, so the last
      // one is picked.
      await p.page.locator('#toasts .toast').last().getByRole('button', { name: 'Report a problem' }).click();
      // A draft wins over a new failure: the box keeps the old text, and 'Another failure.' is not
      // added to it.
      expect(await box(p.page).inputValue()).toBe('Applying "Nagle off" failed: Windows said no.\n\nIt happened twice.');
      await p.page.keyboard.press('Escape');
      expect(await dialog(p.page).isVisible()).toBe(false);
      expect(await p.calls('report:send')).toEqual([]);
    });
  });

  it('opens nothing when the bridge has no report area', async () => {
    await withPage({ omit: ['report'] }, async (p) => {
      // The `?.` accepts either way of having no report area: the hook may be absent, or present
      // and do nothing.
      await inPage(p.page, `hooks.openReport?.('x');`);
      expect(await dialog(p.page).isVisible()).toBe(false);
    });
  });
});

describe('"What gets sent?"', () => {
  it('shows a sample at once for an empty box, then follows typing 250 ms after the last key', async () => {
    await withPage({ clock: true }, async (p) => {
      await openFromSafety(p.page);
      await dialog(p.page).getByText('What gets sent?').click();
      // The box opens in a task of its own; its preview is asked for with no wait.
      await expect.poll(async () => {
        // Runs the timers that are already due without moving the time on, so a sample that waited
        // out the typing delay would not appear here.
        await p.page.clock.runFor(0);
        return sentBox(p.page).innerText();
      }).toBe('sample from "" on about');
      expect(await dialog(p.page).innerText()).toContain('This is the exact text. Only the Marlovex team sees it, and your user name and PC name are never in it.');
      expect(await asked(p)).toEqual([{ description: '', email: '', page: 'about', example: true }]);

      await box(p.page).click();
      await p.page.keyboard.type('<b>bold</b>');
      // Eleven keys have gone in by now. One millisecond short of the delay, the only call is
      // still the one for the sample; the next millisecond brings a single call for the whole
      // text, not one per key.
      await p.page.clock.runFor(249);
      expect(await asked(p)).toHaveLength(1);
      await p.page.clock.runFor(1);
      await expect.poll(() => sentBox(p.page).innerText()).toBe('report from "<b>bold</b>" on about');
      // `toEqual` treats a missing key and an undefined one alike, so the second form may leave
      // `example` out or set it to undefined, but must not set it to true or false.
      expect(await asked(p)).toEqual([
        { description: '', email: '', page: 'about', example: true },
        { description: '<b>bold</b>', email: '', page: 'about' },
      ]);
      // The preview shows the tags as characters; text put in as HTML would have made a `b`
      // element.
      expect(await sentBox(p.page).locator('b').count()).toBe(0);
    });
  });

  it('never shows an answer that a newer preview overtook', async () => {
    // The sample's answer is a promise the test settles by calling `answerSample`, while a real
    // report is answered at once. That lets the older request finish after the newer one.
    const late = `__fake.answers['report:preview'] = (form) => form.example
      ? new Promise((resolve) => { window.answerSample = () => resolve({ ok: true, text: 'the older sample' }); })
      : { ok: true, text: 'the newer report' };`;
    await withPage({ setup: late }, async (p) => {
      await openFromSafety(p.page);
      await dialog(p.page).getByText('What gets sent?').click();
      // The sample must have been asked for before the box is filled. Otherwise there would be no
      // older request to overtake, and `answerSample` would not exist yet.
      await expect.poll(async () => (await asked(p)).length).toBe(1);
      await box(p.page).fill('Newer words.');
      await expect.poll(() => sentBox(p.page).innerText()).toBe('the newer report');
      await p.page.evaluate(() => (window as unknown as { answerSample(): void }).answerSample());
      // The late answer is taken in microtasks, all done before the page's next task.
      await p.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(await sentBox(p.page).innerText()).toBe('the newer report');
    });
  });
});

describe('sending', () => {
  it('builds the report from the box and sends it, then clears the box when closed', async () => {
    await withPage({}, async (p) => {
      await openFromSafety(p.page);
      await box(p.page).fill('The crosshair vanished.');
      await dialog(p.page).getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => dialog(p.page).getByRole('heading').innerText()).toBe('Report sent');
      expect(await dialog(p.page).innerText()).toBe(
        'Report sent\n\nThanks! It reached the Marlovex team.\n\nIf you want to follow up, ask in our Discord.\n\nDemo mode: nothing was sent.\n\nClose',
      );
      // "What gets sent?" was not opened, so this one preview call comes from pressing Send: the
      // report is built from the box at that moment.
      expect(await asked(p)).toEqual([{ description: 'The crosshair vanished.', email: '', page: 'about' }]);
      // The send carries no arguments. The text reaches the core only through `report:preview`, so
      // that call has to come first and succeed.
      expect(await p.calls('report:send')).toEqual([{ channel: 'report:send', args: [] }]);
      await p.page.keyboard.press('Escape');
      expect(await dialog(p.page).isVisible()).toBe(false);
      await p.page.locator('#view-about').getByRole('button', { name: 'Report a problem' }).click();
      // A sent report is done with, so its text is gone, whereas closing an unsent one with Cancel
      // or Esc keeps the draft.
      expect(await box(p.page).inputValue()).toBe('');
      expect(await buttons(p.page)).toEqual(['Send', 'Cancel']);
    });
  });

  it('says so when the core already had the report', async () => {
    // A duplicate still counts as `ok`, but it gets a heading of its own and the core's message in
    // place of the thanks.
    const duplicate = { ok: true, duplicate: true, message: "You already sent this one. We've got it." };
    // With `demo` false the line about demo mode goes away, so the whole text of the dialog can be
    // compared.
    const notDemo = { admin: true, demo: false, platform: 'win32', version: '1.4.2', windows: null };
    await withPage({ answers: { 'report:send': duplicate, 'app:info': notDemo } }, async (p) => {
      await openFromSafety(p.page);
      await box(p.page).fill('Again.');
      await dialog(p.page).getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => dialog(p.page).innerText()).toBe("Already sent\n\nYou already sent this one. We've got it.\n\nClose");
    });
  });

  it('holds everything but the way out while sending, and Esc does nothing', async () => {
    await withPage({ hold: ['report:send'] }, async (p) => {
      await openFromSafety(p.page);
      await box(p.page).fill('It froze.');
      await dialog(p.page).getByRole('button', { name: 'Send' }).click();
      // Waits until the send is really pending. Checked any earlier, the dialog might still be
      // building the report.
      await expect.poll(() => p.held('report:send')).toBe(1);
      expect(await buttons(p.page)).toEqual(['Sending… (disabled)', 'Cancel (disabled)']);
      expect(await box(p.page).isDisabled()).toBe(true);
      // Pressed twice on purpose: Chromium can let a page refuse the first Esc on a modal dialog
      // and still close it on the second.
      await p.page.keyboard.press('Escape');
      await p.page.keyboard.press('Escape');
      expect(await dialog(p.page).isVisible()).toBe(true);
      await p.release('report:send');
      await expect.poll(() => dialog(p.page).getByRole('heading').innerText()).toBe('Report sent');
    });
  });

  // Each row gives the case name, the answers to put in, the error the form should show, and how
  // many sends the core should see. A report the core refuses to build is not sent, hence the 0 in
  // the first row.
  it.each([
    ['the core refuses to build it', { 'report:preview': { ok: false, error: 'Write a few words about what went wrong first.' } }, 'Write a few words about what went wrong first.', 0],
    ['the request fails on the way', { 'report:send': undefined }, 'Something went wrong. Try again.', 1],
    ['the service gives no reason', { 'report:send': { ok: false } }, 'Something went wrong. Try again.', 1],
  ])('shows an error in the form when %s', async (_case, answers, error, sends) => {
    await withPage({ answers }, async (p) => {
      // ECHO's function would accept the text 'x', so the refusal has to take its place on the
      // running page. It goes over as source text, which is why it is written out as JSON.
      if ('report:preview' in answers) await inPage(p.page, `__fake.answers['report:preview'] = ${JSON.stringify(answers['report:preview'])};`);
      await openFromSafety(p.page);
      await box(p.page).fill('x');
      await dialog(p.page).getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => dialog(p.page).getByRole('alert').innerText()).toBe(error);
      // Reads the colour the browser worked out, so a missing or overridden style rule fails here
      // even when the words are right.
      expect(await dialog(p.page).getByRole('alert').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 90, 90)');
      expect(await p.calls('report:send')).toHaveLength(sends);
      // After an error the form is usable again: the button is back from 'Sending…' to 'Send', and
      // both can be pressed.
      expect(await buttons(p.page)).toEqual(['Send', 'Cancel']);
    });
  });
});

describe('saving', () => {
  // `ok` is false, yet `fallback` leads to the saved screen and not to an error in the form. That
  // screen shows `name` and `address`; the full path in `file` is not shown.
  const FALLBACK = {
    ok: false,
    fallback: true,
    error: "Couldn't reach the report service (no internet?). The report is saved on your Desktop instead, so you can email it to us.",
    file: 'C:\\Users\\Sam\\Desktop\\Marlovex report 2026-03-02 10-00.zip',
    name: 'Marlovex report 2026-03-02 10-00.zip',
    address: 'support@marlovex.app',
  };

  it('shows the e-mail steps when the core saved the report instead of sending it', async () => {
    const notDemo = { admin: true, demo: false, platform: 'win32', version: '1.4.2', windows: null };
    // `report:show` is made to fail so that the test also sees where its error goes: to a toast,
    // with the dialog left as it was.
    await withPage({ answers: { 'report:send': FALLBACK, 'app:info': notDemo, 'report:show': { ok: false, error: 'Save the report first.' } } }, async (p) => {
      await openFromSafety(p.page);
      await box(p.page).fill('It froze.');
      await dialog(p.page).getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => dialog(p.page).getByRole('heading').innerText()).toBe('Report saved');
      expect(await dialog(p.page).innerText()).toBe([
        'Report saved',
        "Couldn't reach the report service (no internet?). The report is saved on your Desktop instead, so you can email it to us.",
        'Saved on your Desktop as Marlovex report 2026-03-02 10-00.zip.',
        'Press "Open email": your email app opens a new email to us.\nAttach the zip from your Desktop (it can\'t be attached by itself).\nSend it.',
        'No email app opens? Email support@marlovex.app from your email website and attach the zip. Copy address',
        'Open email\nShow the file\nClose',
      ].join('\n\n'));
      expect(await dialog(p.page).locator('b').allInnerTexts()).toEqual(['Marlovex report 2026-03-02 10-00.zip', 'support@marlovex.app']);
      // The person asked to send, so the reason it was saved instead is marked as a failure.
      expect(await dialog(p.page).locator('.text-bad').count()).toBe(1);

      await dialog(p.page).getByRole('button', { name: 'Copy address' }).click();
      await expect.poll(() => toastTexts(p.page)).toEqual(['Address copied.']);
      await dialog(p.page).getByRole('button', { name: 'Show the file' }).click();
      // The first toast is still up, so the list grows. Only the second has the error style, which
      // the count of one checks next.
      await expect.poll(() => toastTexts(p.page)).toEqual(['Address copied.', 'Save the report first.']);
      expect(await p.page.locator('#toasts .toast.err').count()).toBe(1);
      await dialog(p.page).getByRole('button', { name: 'Open email' }).click();
      await expect.poll(async () => (await p.calls('report:email')).length).toBe(1);
      expect(await dialog(p.page).getByRole('alert').count()).toBe(0);
    });
  });

  it('offers saving and the support address after a sending limit, and names the demo folder', async () => {
    // There is no `fallback` here, so nothing has been saved yet: the form stays open with the
    // error, and Send gives way to saving or copying the address.
    const limited = { ok: false, limited: 'hour', error: "You've already sent 2 reports in the last hour. Try again later, or save this one and email it to us." };
    await withPage({ answers: { 'report:send': limited, 'report:copyAddress': { ok: false, error: 'no clipboard' }, 'report:email': { ok: false, error: 'No email app opened. Copy the address and email us from your email website.' } } }, async (p) => {
      await openFromSafety(p.page);
      await box(p.page).fill('It froze.');
      await dialog(p.page).getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => dialog(p.page).getByRole('alert').innerText()).toBe(limited.error);
      expect(await buttons(p.page)).toEqual(['Save on my Desktop', 'Copy support email', 'Cancel']);
      await dialog(p.page).getByRole('button', { name: 'Copy support email' }).click();
      // The toast uses the dialog's own words; the core's reason, 'no clipboard', is not shown.
      await expect.poll(() => toastTexts(p.page)).toEqual(['Could not copy it.']);

      await dialog(p.page).getByRole('button', { name: 'Save on my Desktop' }).click();
      await expect.poll(() => dialog(p.page).getByRole('heading').innerText()).toBe('Report saved');
      expect(await p.calls('report:save')).toHaveLength(1);
      // One preview call came from Send and one from Save, so saving builds the report again and
      // picks up edits made after the refusal.
      expect(await asked(p)).toHaveLength(2);
      expect(await dialog(p.page).locator('.text-bad').count()).toBe(0);
      expect(await dialog(p.page).innerText()).toContain('Saved as Marlovex report 2026-03-02 10-00.zip (demo mode: in the demo settings folder, not on your Desktop).');
      await dialog(p.page).getByRole('button', { name: 'Open email' }).click();
      // A failed e-mail shows its error inside the dialog, whereas a failed copy or "Show the
      // file" uses a toast.
      await expect.poll(() => dialog(p.page).getByRole('alert').innerText()).toBe('No email app opened. Copy the address and email us from your email website.');
      await dialog(p.page).getByRole('button', { name: 'Close' }).click();
      await p.page.locator('#view-about').getByRole('button', { name: 'Report a problem' }).click();
      // Closing after a save clears the box just as closing after a send does, so the next report
      // starts empty.
      expect(await box(p.page).inputValue()).toBe('');
    });
  });
});
