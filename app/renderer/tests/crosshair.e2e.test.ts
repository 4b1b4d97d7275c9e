// The Crosshair page in the whole app on the demo: switching the crosshair on opens the overlay window,
// which draws the look the page edits; a preset named with markup is kept and shown as typed; a hotkey
// pressed on the page is registered; switching off closes the overlay.
import { describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../shell/chromium.js';
import { appPerTest, pageBuilt } from './apphost.js';
import { canvasColours, slide, toastTexts } from './harness.js';

const app = appPerTest();

/** The colour of the overlay's coloured layer at its centre pixel and `dx` pixels right of it. */
async function overlayAt(win: ChromiumWindow, dx: number): Promise<{ centre: string; right: string }> {
  const [centre, right] = await canvasColours(win.page.locator('#xh-color'), [[0, 0], [dx, 0]], true);
  return { centre: centre!, right: right! };
}

describe.skipIf(!pageBuilt)('the Crosshair page in the whole app', { timeout: 120_000 }, () => {
  it('switches the overlay on, changes its look, keeps a preset and a hotkey, and switches it off', async () => {
    const { page, core } = await app.start();
    await page.getByRole('button', { name: 'Crosshair', exact: true }).click();
    const view = page.locator('#view-crosshair');
    await expect.poll(() => view.locator('.summary').innerText()).toBe('Crosshair off');
    // The screens are known once the shell has a window to ask them through; the core pushes them then.
    await expect.poll(() => view.getByLabel('Screen').locator('option').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(core.crosshair?.window ?? null).toBeNull();

    await view.getByRole('switch', { name: 'Crosshair on' }).click();
    await expect.poll(() => view.locator('.summary').innerText()).toBe('Crosshair on');
    await expect.poll(() => (core.crosshair?.window as ChromiumWindow | null)?.visible ?? false, { timeout: 60_000 }).toBe(true);
    const overlay = core.crosshair!.window as ChromiumWindow;
    // The default look: a cross with a gap, its right arm 4 pixels from the centre pixel.
    await expect.poll(() => overlayAt(overlay, 4), { timeout: 30_000 }).toEqual({ centre: 'none', right: '#c6ff3d' });

    // A dot of size 12 covers the centre pixel and reaches 6 pixels from it.
    await view.getByRole('radio', { name: 'Dot', exact: true }).click();
    await slide(view.getByLabel('Size', { exact: true }), 12);
    await expect.poll(() => overlayAt(overlay, 4), { timeout: 30_000 }).toEqual({ centre: '#c6ff3d', right: '#c6ff3d' });

    const name = '<b>Mine</b> & "yours"';
    await view.getByPlaceholder('Preset name').fill(name);
    await view.getByRole('button', { name: 'Save preset' }).click();
    await expect.poll(() => toastTexts(page)).toContain(`Preset "${name}" saved.`);
    expect(await view.locator('.xh-preset > button:first-child').allInnerTexts()).toEqual([name]);
    expect(await view.locator('.xh-preset b').count()).toBe(0);
    expect(core.crosshair!.status().presets.map((p) => [p.name, p.look.style, p.look.size])).toEqual([[name, 'dot', 12]]);

    await view.getByRole('button', { name: 'Change' }).click();
    await page.keyboard.press('Control+Alt+KeyK');
    await expect.poll(() => toastTexts(page)).toContain('Hotkey is now Ctrl+Alt+K.');
    expect(await view.locator('.xh-key').innerText()).toBe('Ctrl+Alt+K');
    expect(core.crosshair!.status()).toMatchObject({ hotkey: 'Ctrl+Alt+K', hotkeyOk: true });

    await view.getByRole('switch', { name: 'Crosshair on' }).click();
    await expect.poll(() => view.locator('.summary').innerText()).toBe('Crosshair off');
    await expect.poll(() => core.crosshair!.window).toBeNull();
  });
});
