// The Crosshair page in real Chromium with a stand-in bridge: what a person reads and sets, the
// previews drawn from the edited look, the delayed send of a drag, the hotkey pressed on the keyboard
// (and the capture ending when the person turns elsewhere), presets, and pushed statuses.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { crosshairModel, XH_STATUS } from './crosshairanswers.js';
import { artifactDir, launchBrowser, openPage, paintedPixels, slide, toastTexts, type FakeOptions, type PageHandle } from './harness.js';

/**
 * One browser serves all the tests here, while each test opens its own page in it, so pages share
 * no state through variables of this module. The optional call in `afterAll` covers a failed
 * launch: `browser` is then still undefined, and closing must not add a second error.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * The options are spread after `setup`, so a test's own `setup` replaces the model instead of
 * adding to it. A test that wants another starting status therefore passes a whole
 * `crosshairModel(...)`. The last wait needs the first status to have arrived, so a test that
 * holds `crosshair:status` cannot open the page through here.
 */
async function openCrosshair(options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, { setup: crosshairModel(), ...options });
  await p.page.waitForSelector('#view-home:not([hidden])');
  await p.page.getByRole('button', { name: 'Crosshair', exact: true }).click();
  await p.page.waitForSelector('#view-crosshair .xh-top');
  return p;
}

/** Opens the page, runs `body`, and closes it, failing on any problem the page had. */
async function withCrosshair(options: FakeOptions, body: (p: PageHandle, view: Locator) => Promise<void>): Promise<void> {
  // Opened before the `try`, because there is no page to close when opening itself fails.
  const p = await openCrosshair(options);
  try {
    await body(p, p.page.locator('#view-crosshair'));
  } finally {
    // In `finally`, so that a failed expectation in `body` still closes the page and the shared
    // browser does not collect open pages.
    await p.close();
  }
}

/**
 * Gives pairs of label and shown value in page order, for example ['Gap', '3 px']. Tests compare
 * the whole list, so a slider that is missing, extra or moved fails as well as a wrong value.
 */
const sliders = (view: Locator): Promise<string[][]> =>
  view.locator('.xh-slider').evaluateAll((els) => els.map((e) => [e.querySelector('label')!.textContent!, (e.querySelector('.xh-value') as HTMLElement).innerText]));

/**
 * The looks in the order they were sent, each one the complete look and not just the changed
 * field. Comparing the whole list also catches a send too many.
 */
const looksSent = async (p: PageHandle): Promise<Record<string, unknown>[]> =>
  (await p.calls('crosshair:look')).map((c) => c.args[0] as Record<string, unknown>);

/**
 * The outline is drawn on a canvas of its own, so pixel counts taken here come from the coloured
 * layer alone.
 */
const bigColor = (view: Locator): Locator => view.locator('.xh-preview.big canvas.xh-colored');

describe('the Crosshair page', () => {
  it('shows the crosshair\'s state, the editor for its look and the presets, with the previews drawn', () => withCrosshair({}, async ({ page }, view) => {
    expect(await view.locator('.kicker').innerText()).toBe('// PLAY / CROSSHAIR');
    expect(await view.locator('h1').innerText()).toBe('Crosshair');
    expect(await view.locator('.summary').innerText()).toBe('Crosshair off');
    expect(await view.locator('.lede').innerText()).toBe("A crosshair drawn on top of your game. It's only an overlay window: nothing is added to the game.");
    expect(await view.getByRole('alert').innerText()).toBe('Crosshair overlays may be bannable in certain games. Use at your own risk.\n'
      + "Works in borderless, windowed and most fullscreen games. If it doesn't show in a game, switch that game to borderless or windowed fullscreen.");
    // The icon is decoration beside an alert that is read aloud, so it has to stay hidden from
    // screen readers. The measured width shows that it is really laid out.
    expect(await view.locator('.xh-warn-icon').evaluate((e) => [e.getAttribute('aria-hidden'), e.getBoundingClientRect().width])).toEqual(['true', 22]);

    const on = view.getByRole('switch', { name: 'Crosshair on' });
    expect(await on.isChecked()).toBe(false);
    // The switch's accessible name differs from the words next to it, so the visible text is read
    // from its parent element.
    expect(await on.locator('xpath=..').innerText()).toBe('Show crosshair');
    expect(await view.locator('.xh-hotkey').innerText()).toBe('On/off hotkey:\nCtrl+Shift+X\nChange');
    // No screen is stored: the main one is selected.
    const screen = view.getByLabel('Screen');
    expect(await screen.locator('option').allInnerTexts()).toEqual(['Screen 1 · 1920 × 1080', 'Screen 2 (main) · 2560 × 1440']);
    // The option values are screen ids and not positions in the list: '9' belongs to Screen 2, and
    // '7' is the other screen.
    expect(await screen.inputValue()).toBe('9');

    const styles = view.getByRole('radiogroup', { name: 'Style' }).getByRole('radio');
    expect(await styles.allInnerTexts()).toEqual(['Dot', 'Cross', 'Cross with gap', 'T-shape', 'Circle', 'Circle with dot', 'X', 'Chevron', 'Square', 'Cross in circle']);
    // The highlighted button and `aria-checked` are two separate marks of the same choice. Both
    // are checked, since one could change without the other.
    expect(await view.locator('.xh-styles .primary').innerText()).toBe('Cross with gap');
    expect(await view.getByRole('radio', { name: 'Cross with gap' }).getAttribute('aria-checked')).toBe('true');
    expect(await view.locator('.xh-cycle').innerText()).toBe('RGB\nCycles the color through the rainbow');
    expect(await view.getByLabel('Color', { exact: true }).inputValue()).toBe('#c6ff3d');
    expect(await view.getByLabel('Outline color').inputValue()).toBe('#000000');
    // The values come from the stored look. The gap slider is present because the style is "Cross
    // with gap", and there is no Speed slider because RGB is off.
    expect(await sliders(view)).toEqual([
      ['Length', '8 px'], ['Thickness', '2 px'], ['Gap', '3 px'], ['Opacity', '100%'], ['Move left / right', '0 px'], ['Move up / down', '0 px'],
    ]);

    expect(await view.locator('figcaption').allInnerTexts()).toEqual(['4× bigger', 'Real size']);
    const boxes = view.locator('.xh-preview');
    // `clientWidth` and `clientHeight` leave out the border, so these are the sizes of the area
    // inside it.
    expect(await boxes.evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.clientWidth, e.clientHeight]))).toEqual([
      ['Crosshair preview, 4 times bigger', 260, 260], ['Crosshair preview, real size', 120, 80],
    ]);
    // Covers the coloured and the outline layers of both previews, so a layer left blank fails
    // even when the one above or below it is drawn.
    for (const canvas of await view.locator('.xh-preview canvas').all()) expect(await paintedPixels(canvas)).toBeGreaterThan(0);

    expect(await view.locator('.xh-autostart').innerText()).toContain('Start crosshair with Windows\n\nWhen you sign in, Marlovex starts hidden in the tray');
    expect(await view.locator('h2').innerText()).toBe('Presets');
    expect(await view.getByPlaceholder('Preset name').getAttribute('maxlength')).toBe('24');
    // A preset is two buttons, one that loads it and one that deletes it, which is why its text
    // has the × on a second line.
    expect(await view.locator('.xh-preset').allInnerTexts()).toEqual(['Tiny dot\n×']);
    expect(await view.getByRole('button', { name: 'Delete Tiny dot' }).getAttribute('title')).toBe('Delete');

    // The picture is for a person to look at; no expectation reads it. With `recursive`, a folder
    // that already exists is no error.
    await mkdir(artifactDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactDir, 'crosshair-page.png'), fullPage: true });
  }));
});

describe('before the first status', () => {
  it('shows only the heading, the warning and "Loading…", then the whole view once the status arrives', async () => {
    // The page is opened by hand because `openCrosshair` waits for the controls, which do not
    // appear while the status is held.
    const p = await openPage(browser, { setup: crosshairModel(), hold: ['crosshair:status'] });
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      await p.page.getByRole('button', { name: 'Crosshair', exact: true }).click();
      const view = p.page.locator('#view-crosshair');
      // Waits until the page has really asked. Only then is the loading state certain to be the
      // one on screen, and only then is there a held call to release.
      await expect.poll(() => p.held('crosshair:status')).toBe(1);
      // Looks at direct children only and compares the complete list, so any control shown too
      // early fails the test.
      expect(await view.locator(':scope > *').evaluateAll((els) => els.map((e) => e.className))).toEqual(['page-head', 'lede', 'banner warn xh-warning', 'card empty']);
      expect(await view.locator('.card.empty').innerText()).toBe('Loading…');
      expect(await view.locator('.summary').count()).toBe(0);
      await p.release('crosshair:status');
      await expect.poll(() => view.locator('.summary').innerText()).toBe('Crosshair off');
      // The drawing is checked here too, because in this order the view stands on the page before
      // there is any look to draw.
      expect(await paintedPixels(bigColor(view))).toBeGreaterThan(0);
    } finally {
      await p.close();
    }
  });
});

describe('editing the look', () => {
  // With the page's clock under the test's control, the delay can be checked to the millisecond.
  // The previews must not depend on it: they are measured after each step, before the clock is
  // moved on.
  it('redraws the previews on every step of a drag and sends one look 120 ms after the last step', () => withCrosshair({ clock: true }, async (p, view) => {
    const size = view.getByLabel('Length');
    const painted: number[] = [await paintedPixels(bigColor(view))];
    for (const v of [12, 20, 30]) {
      await slide(size, v);
      painted.push(await paintedPixels(bigColor(view)));
    }
    // Growing the length from 8 to 12, 20 and 30 must paint more pixels each time. The sorted
    // comparison alone would accept equal counts, so the set of four different counts rules out a
    // step that did not redraw.
    expect(painted).toEqual([...painted].sort((a, b) => a - b));
    expect(new Set(painted).size).toBe(4);
    expect(await sliders(view)).toContainEqual(['Length', '30 px']);
    // 119 ms is the last moment at which nothing may be sent, and one more millisecond must send.
    // The steps at 12 and 20 leave no looks of their own: each new step starts the wait again, and
    // the single look carries 30.
    await p.page.clock.runFor(119);
    expect(await looksSent(p)).toEqual([]);
    await p.page.clock.runFor(1);
    expect(await looksSent(p)).toEqual([{ ...XH_STATUS.look, size: 30 }]);
  }));

  // The columns are the style, the name of its size slider and whether it has a gap slider. For
  // example, "X" gives Length, Thickness, Gap and the rest, while "Dot" gives Size, Thickness and
  // goes straight on to Opacity. "Cross with gap" is missing here because it is the starting
  // style, whose sliders the first test lists.
  it.each([
    ['Dot', 'Size', false], ['Square', 'Size', false], ['Circle', 'Radius', false], ['Circle with dot', 'Radius', false],
    ['Cross', 'Length', false], ['Chevron', 'Length', false], ['T-shape', 'Length', true], ['X', 'Length', true], ['Cross in circle', 'Length', true],
  ])('with the style %s labels the size slider "%s" and shows the gap slider: %s', (style, label, gap) => withCrosshair({}, async (_p, view) => {
    // `exact` is needed because names otherwise match by part and without regard to case: "Cross"
    // would also find "Cross with gap", and "Dot" would find "Circle with dot".
    await view.getByRole('radio', { name: style, exact: true }).click();
    expect(await view.locator('.xh-styles .primary').innerText()).toBe(style);
    expect((await sliders(view)).map(([l]) => l)).toEqual([label, 'Thickness', ...(gap ? ['Gap'] : []), 'Opacity', 'Move left / right', 'Move up / down']);
  }));

  it('puts a rainbow in place of the colour while RGB is on, with its speed and breathing, and animates the coloured layers', () => withCrosshair({ clock: true }, async (p, view) => {
    await view.getByRole('switch', { name: /RGB/ }).click();
    expect(await view.locator('.xh-color-row .xh-color').first().innerText()).toBe('Color\nRainbow (RGB)');
    // The one colour input left is the outline's, as the crosshair's own has given way to the
    // rainbow text.
    expect(await view.locator('input[type="color"]').count()).toBe(1);
    const speed = view.getByLabel('Speed');
    const speedText = () => view.locator('.xh-slider[data-key="rgbSpeed"] .xh-value').innerText();
    expect(await speedText()).toBe('5');
    const animations = () => view.locator('canvas.xh-colored').evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName + ' ' + getComputedStyle(e).animationDuration));
    // Speed 5 means one turn through the colours in 6 seconds, the same in the big and the
    // real-size preview.
    expect(await animations()).toEqual(['xh-hue 6s', 'xh-hue 6s']);
    // The outline layers must stand still, or the outline would lose its own colour to the
    // rainbow.
    expect(await view.locator('canvas.xh-outline').evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName))).toEqual(['none', 'none']);
    // The two ends of the scale read as words and the values between as numbers. 7 comes last on
    // purpose: it is the speed the sent look must hold below.
    for (const [v, text] of [[1, 'Slowest'], [10, 'Fastest'], [7, '7']] as const) {
      await slide(speed, v);
      expect(await speedText()).toBe(text);
    }
    await view.getByLabel('Breathing').check();
    // Breathing joins the colour animation and does not replace it, so both names must appear. The
    // pattern ends after the names because the durations are not the point here.
    expect((await animations())[0]).toMatch(/^xh-hue, xh-breathe /);
    // The clock has not been moved by the test until now, so the switch, the three speeds and the
    // breathing fall into one wait and go out as a single look.
    await p.page.clock.runFor(120);
    expect(await looksSent(p)).toEqual([{ ...XH_STATUS.look, rgb: true, rgbSpeed: 7, rgbBreathing: true }]);
  }));

  it('runs the previews\' RGB three times slower on battery', () => withCrosshair({ setup: crosshairModel({ ...XH_STATUS, onBattery: true, look: { ...XH_STATUS.look, rgb: true } }) }, async (p, view) => {
    const duration = () => bigColor(view).evaluate((e) => getComputedStyle(e).animationDuration);
    // Three times the 6 seconds that this speed takes on mains power.
    expect(await duration()).toBe('18s');
    // Only the power state differs from the starting status. The previews must pick up the new
    // speed while the view is open, without the look being edited.
    await p.push('crosshair:status', { ...XH_STATUS, onBattery: false });
    await expect.poll(duration).toBe('6s');
  }));

  it('hides the outline colour with the outline, and "Back to center" sends both offsets 0', () => withCrosshair({ clock: true }, async (p, view) => {
    await view.getByLabel('Outline', { exact: true }).uncheck();
    // The control is taken out of the page, not just hidden, so its count is 0.
    expect(await view.getByLabel('Outline color').count()).toBe(0);
    // Both offsets are first moved away from 0, one up and one down, so that the button has
    // something to undo. As the wait is not over by then, 12 and -7 are never sent; the only look
    // has both at 0.
    await slide(view.getByLabel('Move left / right'), 12);
    await slide(view.getByLabel('Move up / down'), -7);
    await view.getByRole('button', { name: 'Back to center' }).click();
    expect(await sliders(view)).toEqual(expect.arrayContaining([['Move left / right', '0 px'], ['Move up / down', '0 px']]));
    await p.page.clock.runFor(120);
    expect(await looksSent(p)).toEqual([{ ...XH_STATUS.look, outline: false, offsetX: 0, offsetY: 0 }]);
  }));
});

/** Makes the stand-in core refuse a verb with a sentence, or (null) leaves the verb unanswered. */
function refuse(p: PageHandle, verb: string, error: string | null): Promise<void> {
  return p.page.evaluate(([v, e]) => {
    const f = (window as unknown as { __fake: { xhRefuse: Record<string, string>; answers: Record<string, unknown> } }).__fake;
    // Refusals are keyed by the bare verb, answers by the full channel name. Either change lasts
    // for the rest of the page's life, so call this just before the action that should fail.
    if (e) f.xhRefuse[v!] = e;
    else delete f.answers['crosshair:' + v];
  }, [verb, error] as const);
}

const hotkeyButton = (view: Locator): Locator => view.locator('.xh-hotkey button');
const hotkeysSent = async (p: PageHandle): Promise<unknown[]> => (await p.calls('crosshair:hotkey')).map((c) => c.args[0]);

describe('the hotkey', () => {
  // Each row has a description, the hotkey's expected spelling and the keys to press. The spelling
  // is the app's own: the keyboard's Numpad4 becomes Num4, and ArrowLeft becomes Left.
  it.each<[string, string, (page: Page) => Promise<void>]>([
    ['Ctrl, then Shift, then X', 'Ctrl+Shift+X', async (page) => {
      // The modifiers go down one after the other and stay down, as on a real keyboard. The
      // capture has to wait through both and take the hotkey only at X.
      await page.keyboard.down('Control');
      await page.keyboard.down('Shift');
      await page.keyboard.press('KeyX');
    }],
    ['Alt and Shift held with F5', 'Alt+Shift+F5', (page) => page.keyboard.press('Alt+Shift+F5')],
    ['Ctrl with a number-pad digit', 'Ctrl+Num4', (page) => page.keyboard.press('Control+Numpad4')],
    ['Shift with an arrow', 'Shift+Left', (page) => page.keyboard.press('Shift+ArrowLeft')],
  ])('takes %s as %s from the keyboard and says so', (_what, want, keys) => withCrosshair({}, async (p, view) => {
    await hotkeyButton(view).click();
    expect(await hotkeyButton(view).innerText()).toBe('Press keys… (Esc to cancel)');
    expect(await hotkeyButton(view).getAttribute('class')).toContain('primary');
    // A second click while capturing changes nothing.
    await hotkeyButton(view).click();
    await keys(p.page);
    await expect.poll(() => toastTexts(p.page)).toEqual([`Hotkey is now ${want}.`]);
    // The first row leaves Shift and Ctrl held. Letting them go after the hotkey was taken must
    // not send anything more, which the exact list of sent hotkeys proves.
    await p.page.keyboard.up('Shift');
    await p.page.keyboard.up('Control');
    expect(await hotkeysSent(p)).toEqual([want]);
    expect(await hotkeyButton(view).innerText()).toBe('Change');
    expect(await view.locator('.xh-key').innerText()).toBe(want);
  }));

  it('keeps waiting through modifiers alone, and Esc ends it with nothing sent', () => withCrosshair({}, async (p, view) => {
    await hotkeyButton(view).click();
    // Each press includes the release, so neither pushing nor letting go of a modifier may end the
    // capture. CapsLock counts as one of them.
    for (const key of ['Control', 'Shift', 'Alt', 'CapsLock']) await p.page.keyboard.press(key);
    expect(await hotkeyButton(view).innerText()).toBe('Press keys… (Esc to cancel)');
    await p.page.keyboard.press('Escape');
    expect(await hotkeyButton(view).innerText()).toBe('Change');
    // A full combination after Esc proves that the page stopped listening, and not only that the
    // button's text went back.
    await p.page.keyboard.press('Control+Shift+K');
    expect(await hotkeysSent(p)).toEqual([]);
  }));

  it('takes the keys before any control: typing into the preset name while capturing types nothing', () => withCrosshair({}, async (p, view) => {
    await hotkeyButton(view).click();
    const name = view.getByPlaceholder('Preset name');
    // The click puts the focus in the text field but does not end the capture. Without the capture
    // taking the keys first, Shift+A would leave an "A" in the field.
    await name.click();
    await p.page.keyboard.press('Shift+KeyA');
    await expect.poll(() => hotkeysSent(p)).toEqual(['Shift+A']);
    expect(await name.inputValue()).toBe('');
  }));

  it.each([
    ['the core\'s sentence', 'Ctrl+Shift+Q is already used by another program. Pick another.', 'Ctrl+Shift+Q is already used by another program. Pick another.'],
    ['its own sentence without an answer', null, 'Could not use that hotkey.'],
  ])('shows a refused hotkey in red with %s and keeps the old one', (_what, error, shown) => withCrosshair({}, async (p, view) => {
    // Has to come before the keys, because the hotkey is sent as soon as the combination is
    // complete.
    await refuse(p, 'hotkey', error);
    await hotkeyButton(view).click();
    await p.page.keyboard.press('Control+Shift+KeyQ');
    await expect.poll(() => toastTexts(p.page)).toEqual(['red: ' + shown]);
    expect(await view.locator('.xh-key').innerText()).toBe('Ctrl+Shift+X');
    expect(await hotkeyButton(view).innerText()).toBe('Change');
  }));

  it('warns when another program holds the hotkey', () => withCrosshair({ setup: crosshairModel({ ...XH_STATUS, hotkeyOk: false }) }, async (_p, view) => {
    expect(await view.locator('.xh-hotkey .badge.warn').innerText()).toBe('In use by another program');
  }));

  // Each row turns the person's attention elsewhere in its own way. Leaving the view also comes
  // back to it, since the button's text is read there. The dialog's promise is dropped with
  // `void`: `evaluate` would otherwise wait for an answer that nobody gives.
  it.each<[string, (p: PageHandle) => Promise<void>]>([
    ['the view is left', async (p) => {
      await p.page.getByRole('button', { name: 'Home', exact: true }).click();
      await p.page.getByRole('button', { name: 'Crosshair', exact: true }).click();
    }],
    ['the window loses focus', (p) => p.page.evaluate(() => { dispatchEvent(new FocusEvent('blur')); })],
    ['a dialog opens', (p) => p.page.evaluate('void ask({ title: "Sure?", text: "A question.", buttons: [{ id: "ok", label: "OK" }] })')],
  ])('ends the capture when %s, and keys go where they belong again', (_what, turnAway) => withCrosshair({}, async (p, view) => {
    await hotkeyButton(view).click();
    await turnAway(p);
    await expect.poll(() => hotkeyButton(view).innerText()).toBe('Change');
    // The combination would be a valid hotkey, so an empty list shows that the capture is over and
    // not that the keys were unsuitable.
    await p.page.keyboard.press('Control+Shift+KeyK');
    expect(await hotkeysSent(p)).toEqual([]);
  }));

  it('leaves the keys to a dialog opened while capturing', () => withCrosshair({}, async (p) => {
    await hotkeyButton(p.page.locator('#view-crosshair')).click();
    // The promise is kept on `window` so that the answer can be read after the dialog has closed,
    // while `void` keeps `evaluate` from waiting for it now.
    await p.page.evaluate('void (window.answered = ask({ title: "Sure?", text: "A question.", buttons: [{ id: "ok", label: "OK" }] }))');
    await p.page.keyboard.press('Escape');
    expect(await p.page.locator('#ask').evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    // `evaluate` waits for the stored promise. Esc closes the dialog without a choice, so the
    // answer is null and not the button's id.
    expect(await p.page.evaluate('window.answered')).toBeNull();
  }));
});

describe('switching', () => {
  it('switches the crosshair on and off, and puts a refused switch back with the reason in red', () => withCrosshair({}, async (p, view) => {
    const on = view.getByRole('switch', { name: 'Crosshair on' });
    await on.click();
    await expect.poll(() => view.locator('.summary').innerText()).toBe('Crosshair on');
    expect((await p.calls('crosshair:enable')).map((c) => c.args)).toEqual([[true]]);
    await refuse(p, 'enable', 'The crosshair is still starting. Try again in a second.');
    await on.click();
    await expect.poll(() => toastTexts(p.page)).toEqual(['red: The crosshair is still starting. Try again in a second.']);
    // The click asked for off, and the refusal must leave the switch on, in line with the summary.
    expect(await on.isChecked()).toBe(true);
    await refuse(p, 'enable', null);
    await on.click();
    // Uses `toContain` because the toast of the earlier refusal may still be on the page.
    await expect.poll(() => toastTexts(p.page)).toContain('red: Could not switch the crosshair.');
    expect(await on.isChecked()).toBe(true);
    expect(await view.locator('.summary').innerText()).toBe('Crosshair on');
  }));

  // With the answers held, the time in which Windows is still deciding can be looked at, and each
  // click needs its own release. A release without a value lets the normal answer through; one
  // with a value puts that answer in its place. The switch goes on, then off, and then stays off
  // through a refusal and an empty answer.
  it('turns start with Windows on and off, disabled while Windows answers, and puts a refusal back', () => withCrosshair({ hold: ['crosshair:autostart'] }, async (p, view) => {
    const auto = view.getByRole('switch', { name: 'Start crosshair with Windows' });
    await auto.click();
    expect(await auto.isDisabled()).toBe(true);
    await p.release('crosshair:autostart');
    await expect.poll(() => toastTexts(p.page)).toEqual(['The crosshair will start with Windows.']);
    expect([await auto.isChecked(), await auto.isDisabled()]).toEqual([true, false]);
    await auto.click();
    await p.release('crosshair:autostart');
    await expect.poll(() => toastTexts(p.page)).toContain('The crosshair no longer starts with Windows.');
    await auto.click();
    await p.release('crosshair:autostart', { ok: false, blocked: true, error: 'Windows blocked adding the startup task. Nothing was changed.' });
    await expect.poll(() => toastTexts(p.page)).toContain('red: Windows blocked adding the startup task. Nothing was changed.');
    expect([await auto.isChecked(), await auto.isDisabled()]).toEqual([false, false]);
    await auto.click();
    await p.release('crosshair:autostart', null);
    await expect.poll(() => toastTexts(p.page)).toContain('red: Could not change that.');
    expect(await auto.isChecked()).toBe(false);
  }));

  it('moves the crosshair to the picked screen, and back in the picker when the screen is refused', () => withCrosshair({}, async (p, view) => {
    const screen = view.getByLabel('Screen');
    await screen.selectOption('7');
    // The option's value is text, but the screen id is sent as a number.
    await expect.poll(async () => (await p.calls('crosshair:display')).map((c) => c.args)).toEqual([[7]]);
    await refuse(p, 'display', 'That screen is not connected.');
    await screen.selectOption('9');
    await expect.poll(() => toastTexts(p.page)).toEqual(['red: That screen is not connected.']);
    // The picker returns to the last screen that was accepted, 7, and not to the one selected when
    // the page opened.
    expect(await screen.inputValue()).toBe('7');
  }));
});

describe('presets', () => {
  it('saves what the previews show under a name holding markup, shown as it was typed, then loads and deletes presets', () => withCrosshair({ clock: true }, async (p, view) => {
    // This edit is still waiting for its 120 ms when the preset is saved, and the test does not
    // move the clock before that. The look's early departure is therefore the save's doing.
    await slide(view.getByLabel('Length'), 20);
    const name = view.getByPlaceholder('Preset name');
    await name.fill('  <img src=x onerror=1>');
    await view.getByRole('button', { name: 'Save preset' }).click();
    const markup = '<img src=x onerror=1>';
    await expect.poll(() => toastTexts(p.page)).toEqual([`Preset "${markup}" saved.`]);
    // The look went out at once, before the save, without waiting for the 120 ms.
    const order = (await p.calls()).filter((c) => c.channel.startsWith('crosshair:') && c.channel !== 'crosshair:status');
    // The name is sent with its two leading spaces, exactly as typed, while the toast and the list
    // show it without them. The look must come first, or the preset would be saved with the old
    // length.
    expect(order.map((c) => [c.channel, c.args[0]])).toEqual([['crosshair:look', { ...XH_STATUS.look, size: 20 }], ['crosshair:presetSave', '  ' + markup]]);
    // Runs well past the 120 ms. The wait begun by the drag must be over with the early send, or
    // the same look would go out a second time.
    await p.page.clock.runFor(200);
    expect(await looksSent(p)).toHaveLength(1);
    expect(await name.inputValue()).toBe('');
    expect(await view.locator('.xh-preset > button:first-child').allInnerTexts()).toEqual(['Tiny dot', markup]);
    // An `img` element here would mean that the name had been read as markup and not as text.
    expect(await view.locator('.xh-preset img').count()).toBe(0);

    await view.getByRole('button', { name: 'Tiny dot', exact: true }).click();
    await expect.poll(() => view.locator('.xh-styles .primary').innerText()).toBe('Dot');
    // Loading replaces the edited look in the controls too: the length of 20 becomes the preset's
    // size of 3, and the slider takes the name it has for a dot.
    expect((await sliders(view))[0]).toEqual(['Size', '3 px']);
    for (const preset of ['Tiny dot', markup]) await view.getByRole('button', { name: 'Delete ' + preset }).click();
    await expect.poll(() => view.locator('.xh-presets-card .hint').innerText()).toBe('No presets yet.');
  }));

  it.each([
    ['the core\'s sentence', 'Up to 6 presets. Delete one first.', 'Up to 6 presets. Delete one first.'],
    ['its own sentence without an answer', null, 'Could not save it.'],
  ])('keeps the typed name when a save is refused, with %s in red', (_what, error, shown) => withCrosshair({}, async (p, view) => {
    await refuse(p, 'presetSave', error);
    await view.getByPlaceholder('Preset name').fill('Seventh');
    // Enter in the field saves just as the button does. After a refusal the name stays for another
    // try, while a successful save empties the field.
    await view.getByPlaceholder('Preset name').press('Enter');
    await expect.poll(() => toastTexts(p.page)).toEqual(['red: ' + shown]);
    expect(await view.getByPlaceholder('Preset name').inputValue()).toBe('Seventh');
  }));

  it('says so in red when a preset cannot be loaded, and keeps the look being edited', () => withCrosshair({}, async (p, view) => {
    await refuse(p, 'presetLoad', 'Preset not found.');
    await view.getByRole('button', { name: 'Tiny dot', exact: true }).click();
    await expect.poll(() => toastTexts(p.page)).toEqual(['red: Preset not found.']);
    expect(await view.locator('.xh-styles .primary').innerText()).toBe('Cross with gap');
  }));
});

describe('pushed statuses', () => {
  // The page stays on the Home view, and its own request for the status is held, so the first push
  // is the first status it learns. That one only sets the starting point, on. The second changes
  // the hotkey and not the switch, and the third is an error, so neither toasts. The fourth goes
  // from on to off and gives the one toast.
  it('toasts a switch made elsewhere while another view shows, but never for the first status', async () => {
    const p = await openPage(browser, { setup: crosshairModel(), hold: ['crosshair:status'] });
    try {
      await p.page.waitForSelector('#view-home:not([hidden])');
      await p.push('crosshair:status', { ...XH_STATUS, enabled: true });
      await p.push('crosshair:status', { ...XH_STATUS, enabled: true, hotkey: 'F9' });
      // An answer that is not ok carries no switch state. It must not be read as off, or a toast
      // would appear for a change that never happened.
      await p.push('crosshair:status', { ok: false, error: 'Anything.' });
      expect(await toastTexts(p.page)).toEqual([]);
      await p.push('crosshair:status', { ...XH_STATUS, enabled: false });
      await expect.poll(() => toastTexts(p.page)).toEqual(['Crosshair off.']);
      // The view shown later has the pushed state.
      await p.page.getByRole('button', { name: 'Crosshair', exact: true }).click();
      const view = p.page.locator('#view-crosshair');
      expect(await view.locator('.summary').innerText()).toBe('Crosshair off');
      // The last push decides: the hotkey is the one it carried, not the F9 from an earlier push.
      expect(await view.locator('.xh-key').innerText()).toBe('Ctrl+Shift+X');
      expect(await paintedPixels(bigColor(view))).toBeGreaterThan(0);
    } finally {
      await p.close();
    }
  });

  it('on the Crosshair view changes only the switch and the summary, and keeps the edited look', () => withCrosshair({}, async (p, view) => {
    await slide(view.getByLabel('Length'), 20);
    // The pushed look differs from the edited one in both size and style, so taking over either of
    // them would show in the checks below.
    await p.push('crosshair:status', { ...XH_STATUS, enabled: true, look: { ...XH_STATUS.look, size: 4, style: 'dot' } });
    await expect.poll(() => view.locator('.summary').innerText()).toBe('Crosshair on');
    expect(await view.getByRole('switch', { name: 'Crosshair on' }).isChecked()).toBe(true);
    expect((await sliders(view))[0]).toEqual(['Length', '20 px']);
    expect(await view.locator('.xh-styles .primary').innerText()).toBe('Cross with gap');
    // No toast here, unlike on another view: the switch and the summary in front of the person
    // already show the change.
    expect(await toastTexts(p.page)).toEqual([]);
  }));
});
