// The Crosshair page in real Chromium with a stand-in bridge: what a person reads and sets, the
// previews drawn from the edited look, the delayed send of a drag, the hotkey pressed on the keyboard
// (and the capture ending when the person turns elsewhere), presets, and pushed statuses.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { crosshairModel, XH_STATUS } from './crosshairanswers.js';
import { artifactDir, launchBrowser, openPage, paintedPixels, toastTexts, type FakeOptions, type PageHandle } from './harness.js';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

async function openCrosshair(options: FakeOptions = {}): Promise<PageHandle> {
  const p = await openPage(browser, { setup: crosshairModel(), ...options });
  await p.page.waitForSelector('#view-home:not([hidden])');
  await p.page.getByRole('button', { name: 'Crosshair', exact: true }).click();
  await p.page.waitForSelector('#view-crosshair .xh-top');
  return p;
}

/** Opens the page, runs `body`, and closes it, failing on any problem the page had. */
async function withCrosshair(options: FakeOptions, body: (p: PageHandle, view: Locator) => Promise<void>): Promise<void> {
  const p = await openCrosshair(options);
  try {
    await body(p, p.page.locator('#view-crosshair'));
  } finally {
    await p.close();
  }
}

const sliders = (view: Locator): Promise<string[][]> =>
  view.locator('.xh-slider').evaluateAll((els) => els.map((e) => [e.querySelector('label')!.textContent!, (e.querySelector('.xh-value') as HTMLElement).innerText]));

/** Moves a range input to a value as a person's drag does: the value changes and the input hears it. */
function drag(slider: Locator, value: number): Promise<void> {
  return slider.evaluate((el: HTMLInputElement, v) => {
    el.value = String(v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

const looksSent = async (p: PageHandle): Promise<Record<string, unknown>[]> =>
  (await p.calls('crosshair:look')).map((c) => c.args[0] as Record<string, unknown>);

const bigColor = (view: Locator): Locator => view.locator('.xh-preview.big canvas.xh-colored');

describe('the Crosshair page', () => {
  it('shows the crosshair\'s state, the editor for its look and the presets, with the previews drawn', () => withCrosshair({}, async ({ page }, view) => {
    expect(await view.locator('.kicker').innerText()).toBe('// PLAY / CROSSHAIR');
    expect(await view.locator('h1').innerText()).toBe('Crosshair');
    expect(await view.locator('.summary').innerText()).toBe('Crosshair off');
    expect(await view.locator('.lede').innerText()).toBe("A crosshair drawn on top of your game. It's only an overlay window: nothing is added to the game.");
    expect(await view.getByRole('alert').innerText()).toBe('Crosshair overlays may be bannable in certain games. Use at your own risk.\n'
      + "Works in borderless, windowed and most fullscreen games. If it doesn't show in a game, switch that game to borderless or windowed fullscreen.");
    expect(await view.locator('.xh-warn-icon').evaluate((e) => [e.getAttribute('aria-hidden'), e.getBoundingClientRect().width])).toEqual(['true', 22]);

    const on = view.getByRole('switch', { name: 'Crosshair on' });
    expect(await on.isChecked()).toBe(false);
    expect(await on.locator('xpath=..').innerText()).toBe('Show crosshair');
    expect(await view.locator('.xh-hotkey').innerText()).toBe('On/off hotkey:\nCtrl+Shift+X\nChange');
    // No screen is stored: the main one is selected.
    const screen = view.getByLabel('Screen');
    expect(await screen.locator('option').allInnerTexts()).toEqual(['Screen 1 · 1920 × 1080', 'Screen 2 (main) · 2560 × 1440']);
    expect(await screen.inputValue()).toBe('9');

    const styles = view.getByRole('radiogroup', { name: 'Style' }).getByRole('radio');
    expect(await styles.allInnerTexts()).toEqual(['Dot', 'Cross', 'Cross with gap', 'T-shape', 'Circle', 'Circle with dot', 'X', 'Chevron', 'Square', 'Cross in circle']);
    expect(await view.locator('.xh-styles .primary').innerText()).toBe('Cross with gap');
    expect(await view.getByRole('radio', { name: 'Cross with gap' }).getAttribute('aria-checked')).toBe('true');
    expect(await view.locator('.xh-cycle').innerText()).toBe('RGB\nCycles the color through the rainbow');
    expect(await view.getByLabel('Color', { exact: true }).inputValue()).toBe('#c6ff3d');
    expect(await view.getByLabel('Outline color').inputValue()).toBe('#000000');
    expect(await sliders(view)).toEqual([
      ['Length', '8 px'], ['Thickness', '2 px'], ['Gap', '3 px'], ['Opacity', '100%'], ['Move left / right', '0 px'], ['Move up / down', '0 px'],
    ]);

    expect(await view.locator('figcaption').allInnerTexts()).toEqual(['4× bigger', 'Real size']);
    const boxes = view.locator('.xh-preview');
    expect(await boxes.evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.clientWidth, e.clientHeight]))).toEqual([
      ['Crosshair preview, 4 times bigger', 260, 260], ['Crosshair preview, real size', 120, 80],
    ]);
    for (const canvas of await view.locator('.xh-preview canvas').all()) expect(await paintedPixels(canvas)).toBeGreaterThan(0);

    expect(await view.locator('.xh-autostart').innerText()).toContain('Start crosshair with Windows\n\nWhen you sign in, Marlovex starts hidden in the tray');
    expect(await view.locator('h2').innerText()).toBe('Presets');
    expect(await view.getByPlaceholder('Preset name').getAttribute('maxlength')).toBe('24');
    expect(await view.locator('.xh-preset').allInnerTexts()).toEqual(['Tiny dot\n×']);
    expect(await view.getByRole('button', { name: 'Delete Tiny dot' }).getAttribute('title')).toBe('Delete');

    await mkdir(artifactDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactDir, 'crosshair-page.png'), fullPage: true });
  }));
});
