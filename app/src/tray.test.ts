/*
 * Runs the real tray, overlay and settings store against a fake desktop port, so a click on the
 * fake menu travels through the overlay and comes back as a redrawn menu and tooltip. The rig
 * wires that loop: the overlay reports its status to the tray, and the tray's menu items toggle
 * the overlay or push a name onto `steps`. The checks read the port's trays and windows, the store
 * and `steps`, and cover showing, opening, closing the main window and quitting.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../test/manualClock.js';
import { createFakePort } from '../shell/fakeport.js';
import { crosshairShell } from './core/crosshair.js';
import { CrosshairStore, firstStartSettings, type CrosshairSettings } from './engine/crosshair.js';
import { OVERLAY_TITLE, createCrosshair } from './overlay.js';
import { TRAY_NOTICE, createTray, type TrayIcon } from './tray.js';

/**
 * Gives promise callbacks already queued a chance to finish, because switching the crosshair on
 * opens its window asynchronously.
 */
const tick = () => new Promise((r) => setImmediate(r));

async function rig(settings: Partial<CrosshairSettings> = {}) {
  const port = createFakePort();
  const store = new CrosshairStore({ settings: { ...firstStartSettings(), ...settings } });
  const steps: string[] = [];
  // Overlay and tray need each other, so the overlay is built first and its callback reads this
  // variable late; a status that arrives while it is still null is dropped by `?.`.
  let tray: TrayIcon | null = null;
  const overlay = await createCrosshair({
    ...crosshairShell(port),
    store,
    rendererDir: () => '/pages',
    timers: manualClock(),
    onStatus: (status) => tray?.refresh(status),
  });
  tray = createTray({
    createIcon: (options) => port.createTray(options),
    icon: '/opt/marlovex/app/build/icon.png',
    overlay,
    store,
    openApp: () => void steps.push('openApp'),
    quit: () => void steps.push('quit'),
  });
  return { port, store, overlay, tray, steps };
}

describe('the tray icon', () => {
  it('shows once, with its menu and tooltip, and its check box switches the crosshair', async () => {
    const { port, tray } = await rig();
    expect(tray.active).toBe(false);
    tray.show();
    tray.show();
    expect(port.trays).toHaveLength(1);
    const icon = port.tray!;
    expect(icon.icon).toBe('/opt/marlovex/app/build/icon.png');
    expect(icon.shown).toEqual(['[ ] Crosshair on/off', '-', 'Open Marlovex', 'Quit']);
    expect(icon.tooltip).toBe('Marlovex · crosshair off');

    icon.clickItem('Crosshair on/off');
    await tick();
    expect(port.windows().map((w) => w.options.title)).toEqual([OVERLAY_TITLE]);
    expect(icon.shown[0]).toBe('[x] Crosshair on/off');
    expect(icon.tooltip).toBe('Marlovex · crosshair on');

    icon.clickItem('Crosshair on/off');
    // No `tick()` here: switching off must take the window away within the click itself.
    expect(port.windows()).toEqual([]);
    expect(icon.tooltip).toBe('Marlovex · crosshair off');
  });

  it('opens the app from a click on the icon and from its menu', async () => {
    const { port, tray, steps } = await rig();
    tray.show();
    port.tray!.click();
    port.tray!.clickItem('Open Marlovex');
    expect(steps).toEqual(['openApp', 'openApp']);
  });

  it.each([
    ['while quitting', { enabled: true }, true],
    ['with the crosshair off', { enabled: false }, false],
  ])('lets the main window close the app %s', async (_name, settings, quitting) => {
    const { port, tray } = await rig(settings);
    // `quitting` wins even with the crosshair enabled, and the tray is not shown on the way out.
    expect(tray.windowClosing({ quitting })).toBe('quit');
    expect(port.trays).toEqual([]);
  });

  it('keeps the app in the tray with the crosshair on, with the balloon only the first time ever', async () => {
    const { port, tray, store } = await rig({ enabled: true });
    expect(tray.windowClosing({ quitting: false })).toBe('tray');
    expect(tray.active).toBe(true);
    expect(port.tray!.balloons).toEqual([{ title: 'Marlovex', content: TRAY_NOTICE, icon: 'info' }]);
    expect(store.get().trayNoticeSeen).toBe(true);

    expect(tray.windowClosing({ quitting: false })).toBe('tray');
    tray.destroy();
    expect(tray.active).toBe(false);
    // After `destroy()` this close has to create a new icon. The notice flag lives in the store,
    // not in the icon, so the total over the listed trays stays at one balloon.
    expect(tray.windowClosing({ quitting: false })).toBe('tray');
    expect(port.trays.flatMap((t) => t.balloons)).toHaveLength(1);
  });

  it('switches the crosshair off for good, removes the icon and quits from its menu', async () => {
    const { port, tray, store, steps } = await rig({ enabled: true });
    tray.show();
    port.tray!.clickItem('Quit');
    // The store has to change too, since hiding the window alone would bring the crosshair back at
    // the next start.
    expect(store.get().enabled).toBe(false);
    expect(port.windows()).toEqual([]);
    expect(tray.active).toBe(false);
    expect(steps).toEqual(['quit']);
  });
});
