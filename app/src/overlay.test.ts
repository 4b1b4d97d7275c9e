/*
 * Exercises the crosshair controller against a fake desktop shell: opening and placing its window,
 * screen and power changes, the system-wide hotkey, looks and presets, and starting with Windows.
 * Most tests build a rig that joins a fake port, a settings store, a hand-driven clock and a list
 * of reported statuses, act through the controller or the port, then read the port's windows and
 * log. Window opening and screen reading finish in promises nobody hands back, so a test has to
 * await a tick before looking at their results. The page's ready message is sent by hand, which
 * lets a test look at the window before and after it.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../test/manualClock.js';
import { createFakePort, type FakePort, type FakeWindow } from '../shell/fakeport.js';
import type { ShellDisplay } from '../shell/port.js';
import type { Autostart } from './autostart.js';
import { crosshairShell } from './core/crosshair.js';
import { CrosshairStore, DEFAULTS, firstStartSettings, type CrosshairSettings } from './engine/crosshair.js';
import {
  AUTOSTART_REFUSED,
  KEEP_ON_TOP_MS,
  NO_AUTOSTART,
  OVERLAY_TITLE,
  SCREEN_GONE,
  createCrosshair,
  crosshairScreens,
  overlayBounds,
  type CrosshairStatus,
} from './overlay.js';

/**
 * setImmediate fires after the promise callbacks already queued have run, so one await lets the
 * controller's unawaited chains, such as opening a window and loading its page, reach their end.
 */
const tick = () => new Promise((r) => setImmediate(r));

const FULL_HD: ShellDisplay = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, refreshRate: 60, primary: true };
/**
 * Bounds are in scaled units: 1707 × 1.5 is 2560.5 physical pixels, so this screen also exercises
 * rounding. Its left edge at 1920 puts it directly right of FULL_HD.
 */
const SIDE: ShellDisplay = { id: 7, label: 'DP-2', bounds: { x: 1920, y: 0, width: 1707, height: 960 }, scaleFactor: 1.5, refreshRate: 144, primary: false };

interface RigOptions {
  settings?: Partial<CrosshairSettings>;
  displays?: ShellDisplay[];
  taken?: string[];
  /**
   * Leaving this out and passing null act alike, because createCrosshair falls back to null.
   */
  autostart?: Autostart | null;
  battery?: boolean;
}

/**
 * Builds the controller on first-start settings with the test's own laid over them. With enabled
 * set, the window has been opened and its page loaded by the time this returns, but it is still
 * hidden because no page has sent its ready message.
 */
async function rig(options: RigOptions = {}) {
  const port = createFakePort({ displays: options.displays ?? [FULL_HD, SIDE], takenShortcuts: options.taken, power: options.battery ? 'battery' : 'mains' });
  const store = new CrosshairStore({ settings: { ...firstStartSettings(), ...options.settings } });
  const clock = manualClock();
  const statuses: CrosshairStatus[] = [];
  const overlay = await createCrosshair({
    ...crosshairShell(port),
    store,
    rendererDir: () => '/pages/now',
    onStatus: (s) => statuses.push(s),
    autostart: options.autostart,
    timers: clock,
  });
  // The controller does not subscribe to page messages itself; its host must pass them on. The
  // sender's window id goes along because pageReady compares it with the id of the overlay window.
  port.handleFrom('overlay:ready', (sender) => overlay.pageReady(sender.windowId));
  await tick();
  return { port, store, clock, statuses, overlay };
}

const overlayWindows = (port: FakePort) => port.windows().filter((w) => w.options.title === OVERLAY_TITLE);
/**
 * Counts openings from the log, so a window that was closed again still counts, while
 * overlayWindows no longer lists it.
 */
const opened = (port: FakePort) => port.log.filter((c) => c.what === 'openWindow').length;
const looks = (win: FakeWindow) => win.pushes.filter((p) => p.channel === 'overlay:look').map((p) => p.payload);

describe('the overlay window', () => {
  it('opens hidden, see-through, on top and click-through with its page, and shows once the page says it listens', async () => {
    const { port, overlay } = await rig();
    expect(port.windows()).toEqual([]);
    overlay.setEnabled(true);
    await tick();
    const [win] = overlayWindows(port);
    expect(win.options).toMatchObject({ background: '#00000000', hidden: true, overlay: true, serves: ['overlay:ready'], bridge: { global: 'mvxOverlay' } });
    expect(win.page).toEqual({ dir: '/pages/now', file: 'overlay.html' });
    expect(win).toMatchObject({ visible: false, ignoresMouse: true, onTop: 'screen-saver' });
    // Loading the page sends no look. The first one goes out in pageReady, once the page can
    // receive it.
    expect(looks(win)).toEqual([]);

    await win.send('overlay:ready');
    expect(looks(win)).toEqual([{ ...DEFAULTS, slow: false }]);
    expect(win.visible).toBe(true);
    // The window is shown through showInactive, so neither a focus nor a plain show step may
    // appear; either could take the keyboard from the game.
    expect(port.steps.filter((s) => s === 'window.focus' || s === 'window.show')).toEqual([]);
  });

  it('listens to no other page, and to no window it has closed', async () => {
    const { port, overlay } = await rig({ settings: { enabled: true } });
    const first = overlayWindows(port)[0];
    const main = (await port.openWindow({ main: true, title: 'Marlovex', width: 1100, height: 760, background: '#06080a' })) as FakeWindow;
    await main.send('overlay:ready');
    // This window may serve the same channel, so the channel alone does not tell it from the
    // overlay. What keeps the overlay hidden is that the id differs.
    const other = (await port.openWindow({ title: 'Other', width: 10, height: 10, background: '#000000', serves: ['overlay:ready'] })) as FakeWindow;
    await other.send('overlay:ready');
    expect(first.visible).toBe(false);

    overlay.reload();
    await tick();
    const second = overlayWindows(port)[0];
    expect(second).not.toBe(first);
    // Plays a late message from the closed window. Its id no longer matches the live one, so the
    // second window stays hidden and gets no look.
    await port.serve(first, 'overlay:ready', []);
    expect(second.visible).toBe(false);
    expect(looks(second)).toEqual([]);
  });

  it('keeps no window and no timer while off, and a new window comes only after the new page is ready', async () => {
    const { port, overlay, clock } = await rig({ settings: { enabled: true } });
    const first = overlayWindows(port)[0];
    await first.send('overlay:ready');
    // The keep-on-top interval starts when the window is made, not when the page is ready. Closing
    // clears it, so switching off and on must leave one timer and not two.
    expect(clock.pending).toBe(1);
    overlay.toggle();
    expect(first.destroyed).toBe(true);
    expect(clock.pending).toBe(0);
    overlay.toggle();
    await tick();
    const second = overlayWindows(port)[0];
    // Closing also resets the note that the page listens; otherwise the second window could be
    // shown before its own page was there.
    expect(second.visible).toBe(false);
    await second.send('overlay:ready');
    expect(second.visible).toBe(true);
    expect(clock.pending).toBe(1);
  });

  it('puts itself back on top at each tick and moves only when its place changed', async () => {
    const { port, overlay, clock } = await rig({ settings: { enabled: true } });
    const win = overlayWindows(port)[0];
    // Marks the log's length so that the calls made while opening are not counted among those of
    // the ticks.
    const from = port.log.length;
    // Three intervals give three keepOnTop runs. Each compares the wanted bounds with the last
    // ones and skips setBounds when they are equal, yet repeats setAlwaysOnTop and moveTop.
    await clock.advance(3 * KEEP_ON_TOP_MS);
    const calls = port.log.slice(from).map((c) => c.what);
    expect(calls.filter((w) => w === 'window.moveTop')).toHaveLength(3);
    expect(calls.filter((w) => w === 'window.setAlwaysOnTop')).toHaveLength(3);
    expect(calls).not.toContain('window.setBounds');

    port.setDisplays([{ ...FULL_HD, bounds: { x: 0, y: 0, width: 2560, height: 1440 } }, SIDE]);
    await tick();
    // The new centre is 1280, 720 and half the side is 18, which gives 1262 and 702.
    expect(win.bounds).toEqual({ x: 1262, y: 702, width: 36, height: 36 });
    const after = port.log.length;
    await clock.advance(KEEP_ON_TOP_MS);
    expect(port.log.slice(after).map((c) => c.what)).not.toContain('window.setBounds');
    overlay.dispose();
  });

  it('forgets a window that closed by itself and opens a new one at the next change', async () => {
    const { port, overlay, clock } = await rig({ settings: { enabled: true } });
    // The closed event clears the interval and the window but reopens nothing; the next apply,
    // here through setLook, finds no live window and opens one.
    overlayWindows(port)[0].userClose();
    expect(overlay.window).toBeNull();
    expect(clock.pending).toBe(0);
    overlay.setLook({ size: 10 });
    await tick();
    expect(overlayWindows(port)).toHaveLength(1);
  });

  it('closes a window that arrives after the crosshair was switched off again', async () => {
    const { port, overlay } = await rig();
    overlay.setEnabled(true);
    // Runs before the opening promise settles. Closing raises the openings counter, so the window
    // that arrives finds its number outdated and is closed at once: one opening in the log, no
    // window left.
    overlay.setEnabled(false);
    await tick();
    expect(opened(port)).toBe(1);
    expect(overlayWindows(port)).toEqual([]);
  });

  it('reopens from the page folder of the moment on reload, and stays closed once disposed', async () => {
    // Read through the closure at each opening, so changing it stands for a live update that moved
    // the page folder.
    let dir = '/pages/1.0.0';
    const port = createFakePort({ displays: [FULL_HD] });
    const overlay = await createCrosshair({ ...crosshairShell(port), store: new CrosshairStore({ settings: { ...firstStartSettings(), enabled: true } }), rendererDir: () => dir, timers: manualClock() });
    await tick();
    dir = '/pages/1.2.0';
    overlay.reload();
    await tick();
    expect(overlayWindows(port).map((w) => w.page?.dir)).toEqual(['/pages/1.2.0']);
    overlay.dispose();
    // After dispose the screen listener is gone, and although setLook still writes to the store,
    // apply returns early, so neither call opens a window.
    port.setDisplays([SIDE]);
    overlay.setLook({ size: 20 });
    await tick();
    expect(overlayWindows(port)).toEqual([]);
  });
});

describe('placing', () => {
  // The default look needs 18 real pixels from centre to edge, so the side is 36 at 100 % and 24
  // at 150 %. On FULL_HD that gives 960 - 18 = 942. On SIDE the centre is 1920 + 853.5 = 2773.5,
  // and 2773.5 - 12 = 2761.5 rounds to 2762.
  it.each<[string, Partial<typeof DEFAULTS>, ShellDisplay, { x: number; y: number; width: number; height: number }]>([
    ['the default look in the middle of a full HD screen', {}, FULL_HD, { x: 942, y: 522, width: 36, height: 36 }],
    ['at 150 %: a side of 2 × ceil(18 / 1.5)', {}, { ...FULL_HD, scaleFactor: 1.5 }, { x: 948, y: 528, width: 24, height: 24 }],
    ['an offset of 30 real pixels at 150 % moves 20 scaled units', { offsetX: 30, offsetY: -15 }, { ...FULL_HD, scaleFactor: 1.5 }, { x: 968, y: 518, width: 24, height: 24 }],
    ['on a screen right of the main one', {}, SIDE, { x: 2762, y: 468, width: 24, height: 24 }],
  ])('%s', (_name, look, display, bounds) => {
    expect(overlayBounds({ ...DEFAULTS, ...look }, display)).toEqual(bounds);
  });

  it('follows the chosen screen, and the main one once that screen is gone', async () => {
    const { port, overlay } = await rig({ settings: { enabled: true, display: 7 } });
    const win = overlayWindows(port)[0];
    expect(win.bounds).toEqual({ x: 2762, y: 468, width: 24, height: 24 });
    port.setDisplays([FULL_HD]);
    await tick();
    expect(win.bounds).toEqual({ x: 942, y: 522, width: 36, height: 36 });
    // The fallback to the main screen affects placing alone. The stored choice stays 7, so the
    // crosshair returns there when that screen is listed again.
    expect(overlay.status().display).toBe(7);
  });

  it('refuses a screen that is not connected and changes nothing', async () => {
    const { overlay } = await rig();
    expect(overlay.setDisplay(3)).toEqual({ ok: false, error: SCREEN_GONE });
    expect(overlay.status().display).toBeNull();
    expect(overlay.setDisplay(7)).toMatchObject({ ok: true, display: 7 });
  });

  it('names the screens by label or number, the main one marked, in physical pixels', () => {
    // The number in an unlabelled name comes from the position in the list, not from the id: id 9
    // stands third and becomes Screen 3.
    expect(crosshairScreens([FULL_HD, SIDE, { ...SIDE, id: 9, label: undefined }])).toEqual([
      { id: 1, name: 'Screen 1 (main)', width: 1920, height: 1080, primary: true },
      { id: 7, name: 'DP-2', width: 2561, height: 1440, primary: false },
      { id: 9, name: 'Screen 3', width: 2561, height: 1440, primary: false },
    ]);
  });
});

describe('screen and power changes', () => {
  it('tells the page of a new screen and of the power source, and slows the look on battery', async () => {
    const { port, statuses } = await rig({ settings: { enabled: true } });
    const win = overlayWindows(port)[0];
    await win.send('overlay:ready');
    port.setDisplays([FULL_HD]);
    await tick();
    expect(statuses.at(-1)?.displays.map((d) => d.id)).toEqual([1]);
    // No tick is needed here: the power listener sends the look and reports the status in the same
    // call, whereas a screen change first has to read the list again.
    port.setPower('battery');
    expect(statuses.at(-1)?.onBattery).toBe(true);
    expect(looks(win).at(-1)).toMatchObject({ slow: true });
  });

  it('reads the screens again when asked while it knows none, and tells the page of those it found', async () => {
    const { port, overlay, statuses } = await rig({ displays: [] });
    expect(overlay.status().displays).toEqual([]);
    await tick();
    // A read that finds no screen must end silently. Reporting would build a status, which starts
    // another read while the list is empty, and so on without end.
    expect(statuses).toEqual([]);
    // The shell names its screens once a window exists, and reports that as no change.
    port.displays = async () => [FULL_HD];
    // This status still answers with the old empty list; asking is what starts the new read, whose
    // result arrives as a reported status after the tick.
    expect(overlay.status().displays).toEqual([]);
    await tick();
    expect(statuses.map((s) => s.displays.map((d) => d.id))).toEqual([[1]]);
    expect(overlay.status().displays.map((d) => d.id)).toEqual([1]);
  });

  it('starts slow when the PC is on battery already', async () => {
    const { overlay } = await rig({ battery: true });
    expect(overlay.status().onBattery).toBe(true);
  });
});

describe('the hotkey', () => {
  it('is registered at the start and switches the crosshair from any program', async () => {
    const { port, overlay, statuses } = await rig();
    expect(overlay.status().hotkeyOk).toBe(true);
    expect(port.shortcuts.press('Ctrl+Shift+X')).toBe(true);
    expect(overlay.status().enabled).toBe(true);
    expect(statuses.at(-1)?.enabled).toBe(true);
  });

  it('shows as not held when another program has it at the start', async () => {
    const { overlay } = await rig({ taken: ['Ctrl+Shift+X'] });
    expect(overlay.status().hotkeyOk).toBe(false);
  });

  it('moves to a new key and frees the old one', async () => {
    const { port, overlay } = await rig();
    // The store rewrites the typed text to its own spelling, and that spelling is what gets
    // registered and reported.
    expect(overlay.setHotkey('alt+F9')).toMatchObject({ ok: true, hotkey: 'Alt+F9', hotkeyOk: true });
    expect(port.shortcuts.registered).toEqual(['Alt+F9']);
  });

  it('answers a key held elsewhere with its sentence and keeps the old key registered and stored', async () => {
    const { port, overlay, store } = await rig({ taken: ['Ctrl+Alt+K'] });
    // The old key is released before the new one is tried, so a refusal has to put the old one
    // back in the store and register it again. The sentence names the key in the store's spelling,
    // not as typed.
    expect(overlay.setHotkey('ctrl+alt+k')).toEqual({ ok: false, error: 'Ctrl+Alt+K is already used by another program. Pick another.' });
    expect(store.get().hotkey).toBe('Ctrl+Shift+X');
    expect(port.shortcuts.registered).toEqual(['Ctrl+Shift+X']);
    expect(overlay.status().hotkeyOk).toBe(true);
  });

  it('passes the store\'s refusal on unchanged', async () => {
    const { overlay } = await rig();
    expect(overlay.setHotkey('X')).toEqual({ ok: false, error: 'Use Ctrl, Alt or Shift with a letter, number or F key.' });
  });

  it('is let go on dispose', async () => {
    const { port, overlay } = await rig();
    overlay.dispose();
    expect(port.shortcuts.registered).toEqual([]);
  });
});

describe('the look and presets', () => {
  it('sends a new look to a live window and answers the status', async () => {
    const { port, overlay } = await rig({ settings: { enabled: true } });
    const win = overlayWindows(port)[0];
    await win.send('overlay:ready');
    // The store brings values into range before they are sent: the colour becomes lower case and a
    // size of 500 is cut to 60.
    expect(overlay.setLook({ color: '#FF0000', size: 500 })).toMatchObject({ ok: true, look: { color: '#ff0000', size: 60 } });
    expect(looks(win).at(-1)).toMatchObject({ color: '#ff0000', size: 60, slow: false });
  });

  it('answers the store\'s preset errors and the status otherwise', async () => {
    const { overlay } = await rig();
    expect(overlay.savePreset('  ')).toEqual({ ok: false, error: 'Give the preset a name.' });
    expect(overlay.savePreset('Red')).toMatchObject({ ok: true, presets: [{ name: 'Red' }] });
    // Preset names are matched by exact case, so Red is not found as red.
    expect(overlay.loadPreset('red')).toEqual({ ok: false, error: 'Preset not found.' });
    expect(overlay.deletePreset('Red')).toMatchObject({ ok: true, presets: [] });
  });
});

describe('start with Windows', () => {
  // Builds a fake logon task: set records each requested value, then returns the given answer or
  // throws it if it is an Error; isOn reports the state that is read once at the start.
  const autostart = (answer: Awaited<ReturnType<Autostart['set']>> | Error, on = false): Autostart & { calls: boolean[] } => {
    const calls: boolean[] = [];
    return {
      calls,
      isOn: async () => on,
      set: async (value) => {
        calls.push(value);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  };

  // A thrown error is turned into an ordinary refusal carrying its message, and the blocked mark
  // is passed on when the answer has it. In each case the method returns before the store is
  // written.
  it.each<[string, Awaited<ReturnType<Autostart['set']>> | Error, unknown]>([
    ['a refusal with its sentence', { ok: false, error: 'This needs administrator rights. Restart Marlovex as administrator.' }, { ok: false, error: 'This needs administrator rights. Restart Marlovex as administrator.' }],
    ['a block', { ok: false, blocked: true, error: 'Windows blocked adding the startup task. Nothing was changed.' }, { ok: false, blocked: true, error: 'Windows blocked adding the startup task. Nothing was changed.' }],
    ['a refusal without a sentence', { ok: false, error: '' }, { ok: false, error: AUTOSTART_REFUSED }],
    ['a failure to write the task file', new Error('EACCES: permission denied'), { ok: false, error: 'EACCES: permission denied' }],
  ])('answers %s and stores nothing', async (_name, answer, expected) => {
    const { overlay } = await rig({ autostart: autostart(answer) });
    expect(await overlay.setAutostart(true)).toEqual(expected);
    expect(overlay.status().startWithWindows).toBe(false);
  });

  it('stores the switch once Windows took it', async () => {
    const task = autostart({ ok: true });
    const { overlay } = await rig({ autostart: task });
    expect(await overlay.setAutostart(true)).toMatchObject({ ok: true, startWithWindows: true });
    // The single call also shows that starting up asks isOn and does not set the task.
    expect(task.calls).toEqual([true]);
  });

  it('is not available without a task', async () => {
    const { overlay } = await rig({ autostart: null });
    expect(await overlay.setAutostart(true)).toEqual({ ok: false, error: NO_AUTOSTART });
  });

  it('takes Windows\' answer at the start when the task was removed by hand', async () => {
    // The stored switch says on and Windows says off. Windows wins: the store is corrected and a
    // status reported before createCrosshair resolves, so no tick or further call is needed to see
    // it.
    const { overlay, statuses } = await rig({ settings: { startWithWindows: true }, autostart: autostart({ ok: true }, false) });
    expect(overlay.status().startWithWindows).toBe(false);
    expect(statuses.at(-1)?.startWithWindows).toBe(false);
  });
});
