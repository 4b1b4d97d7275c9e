// The crosshair overlay: the one controller of the crosshair in the core. It shows the crosshair as a
// small see-through window centred on the chosen screen, on top of everything, that clicks pass through
// and that never takes the focus: an ordinary window drawn over the game, so nothing is put into a game.
// It also holds the system-wide on/off hotkey, follows screen and power-source changes, and hands
// "Start crosshair with Windows" to the logon task.
//
// What must stay true: while the crosshair is off there is no window and no timer; while it is on there
// is one window and one keep-on-top interval; the window appears only once its page said it listens;
// only the overlay window's own current page can say so; a stored switch changes only after what it
// stands for took effect (the hotkey registered, the logon task made).
import { OVERLAY_SHAPE } from '../bridge.js';
import type { PowerSource, ShellDisplay, ShellWindow, WindowBounds, WindowOptions } from '../shell/port.js';
import type { Autostart } from './autostart.js';
import { extent, type CrosshairLook } from './engine/crosshair/look.js';
import type { CrosshairStore } from './engine/crosshair.js';
import type { CrosshairAutostartFailure, CrosshairFailure, CrosshairScreen, CrosshairStatus, OverlayLook } from './overlay/types.js';

export type * from './overlay/types.js';

export const KEEP_ON_TOP_MS = 1000;
export const OVERLAY_TITLE = 'Marlovex crosshair';
export const OVERLAY_PAGE = 'overlay.html';
/** Fully see-through: only what the page draws shows. */
export const OVERLAY_BACKGROUND = '#00000000';

export const SCREEN_GONE = 'That screen is not connected.';
export const NO_AUTOSTART = 'Not available here.';
export const AUTOSTART_REFUSED = 'Windows did not take the change. Try again.';
export const hotkeyTaken = (hotkey: string) => `${hotkey} is already used by another program. Pick another.`;

/** Timers for the keep-on-top interval; the real ones never keep the process alive. */
export interface OverlayTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CrosshairOptions {
  store: CrosshairStore;
  /** Opens a window of the desktop shell. */
  openWindow(options: WindowOptions): Promise<ShellWindow>;
  /** The connected screens, and a subscription to their additions, removals and changes. */
  screens: { list(): Promise<ShellDisplay[]>; onChange(listener: () => void): () => void };
  /** The system-wide shortcuts: `register` answers false when another program holds the key. */
  shortcuts: { register(accelerator: string, action: () => void): boolean; unregister(accelerator: string): void };
  /** Where the power comes from, and a subscription to its changes; without one the PC counts as on mains. */
  power?: { source(): Promise<PowerSource>; onChange(listener: (source: PowerSource) => void): () => void } | null;
  /** The folder of the page files shown now, asked at each opening: a live update brings a new overlay page. */
  rendererDir(): string;
  /** Told after the changes that the page and the tray must hear of. */
  onStatus?(status: CrosshairStatus): void;
  autostart?: Autostart | null;
  timers?: OverlayTimers;
  keepOnTopMs?: number;
}

export interface CrosshairOverlay {
  status(): CrosshairStatus;
  toggle(): CrosshairStatus;
  setEnabled(on: boolean): CrosshairStatus;
  setLook(look: unknown): CrosshairStatus;
  setDisplay(id: number): CrosshairStatus | CrosshairFailure;
  setHotkey(text: string): CrosshairStatus | CrosshairFailure;
  savePreset(name: string): CrosshairStatus | CrosshairFailure;
  loadPreset(name: string): CrosshairStatus | CrosshairFailure;
  deletePreset(name: string): CrosshairStatus;
  setAutostart(on: boolean): Promise<CrosshairStatus | CrosshairAutostartFailure>;
  /** The overlay page of the window `windowId` listens: the look goes to it, then the window shows. */
  pageReady(windowId: number): void;
  /** Closes the window and applies again: on, it reopens from the current page folder. */
  reload(): void;
  /** Unregisters the hotkey it holds and closes the window; nothing opens again afterwards. */
  dispose(): void;
  /** The overlay window, while one is open. */
  readonly window: ShellWindow | null;
}

/**
 * The window's place for `look` on `display`, in the shell's scaled units: a square just big enough for
 * the drawing, whose centre pixel sits on the screen's centre moved by the look's offset in real pixels.
 */
export function overlayBounds(look: CrosshairLook, display: ShellDisplay): WindowBounds {
  const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
  const side = 2 * Math.ceil((extent(look) + 1) / scale);
  const { x, y, width, height } = display.bounds;
  const cx = x + width / 2 + look.offsetX / scale;
  const cy = y + height / 2 + look.offsetY / scale;
  return { x: Math.round(cx - side / 2), y: Math.round(cy - side / 2), width: side, height: side };
}

/** The overlay window as the shell opens it: hidden until its page is ready, with the overlay's bridge alone. */
export function overlayWindowOptions(bounds: WindowBounds): WindowOptions {
  return {
    title: OVERLAY_TITLE,
    ...bounds,
    background: OVERLAY_BACKGROUND,
    hidden: true,
    overlay: true,
    bridge: { global: 'mvxOverlay', shape: OVERLAY_SHAPE },
    serves: ['overlay:ready'],
  };
}

/** The screens as the page lists them: the label or "Screen <n>", " (main)" for the primary one, physical pixels. */
export function crosshairScreens(displays: readonly ShellDisplay[]): CrosshairScreen[] {
  return displays.map((d, i) => ({
    id: d.id,
    name: `${d.label || `Screen ${i + 1}`}${d.primary ? ' (main)' : ''}`,
    width: Math.round(d.bounds.width * d.scaleFactor),
    height: Math.round(d.bounds.height * d.scaleFactor),
    primary: d.primary === true,
  }));
}

const sameBounds = (a: WindowBounds | null, b: WindowBounds) => a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

const realTimers: OverlayTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** Window calls are answered later; a failure of one only means the window did not follow this time. */
const quietly = (call: Promise<unknown> | undefined) => void call?.catch(() => undefined);

export async function createCrosshair(options: CrosshairOptions): Promise<CrosshairOverlay> {
  const { store, shortcuts, autostart = null } = options;
  const timers = options.timers ?? realTimers;
  const keepOnTopMs = options.keepOnTopMs ?? KEEP_ON_TOP_MS;
  const onStatus = (status: CrosshairStatus) => {
    try {
      options.onStatus?.(status);
    } catch {
      // A listener's fault must not stop the crosshair.
    }
  };

  let screens: ShellDisplay[] = [];
  let onBattery = false;
  let hotkeyOk = false;
  /** The accelerator registered now. */
  let held: string | null = null;
  let win: ShellWindow | null = null;
  /** The page of `win` said it listens. */
  let pageListens = false;
  /** Counts openings, so that a window that arrives after it was no longer wanted is closed at once. */
  let openings = 0;
  let opening = false;
  let bounds: WindowBounds | null = null;
  let interval: unknown = null;
  let disposed = false;
  let powerHeard = false;

  const readScreens = async () => {
    screens = await options.screens.list().catch(() => screens);
  };
  const live = (): ShellWindow | null => (win && !win.destroyed ? win : null);

  function target(): ShellDisplay | null {
    const chosen = store.get().display;
    return screens.find((d) => d.id === chosen) ?? screens.find((d) => d.primary) ?? screens[0] ?? null;
  }
  /** Where the window goes now; a fallback screen until the shell has named one. */
  function boundsNow(): WindowBounds {
    const display = target() ?? { id: 0, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, refreshRate: 0, primary: true };
    return overlayBounds(store.get().look, display);
  }

  /**
   * A shell that can name its screens only through a window answered none when the controller was
   * made before any window; its watcher then takes the first real list as its starting point and
   * reports no change. So a status asked while no screen is known reads the screens again, and a list
   * found that way counts as a screen change: the overlay moves there and the page hears of it.
   */
  let lookingForScreens = false;
  function findScreens(): void {
    if (lookingForScreens || disposed) return;
    lookingForScreens = true;
    void readScreens().then(() => {
      lookingForScreens = false;
      if (disposed || screens.length === 0) return;
      apply();
      onStatus(status());
    });
  }

  function status(): CrosshairStatus {
    if (screens.length === 0) findScreens();
    return { ok: true, ...store.get(), displays: crosshairScreens(screens), hotkeyOk, onBattery };
  }

  function sendLook(): void {
    const w = live();
    if (!w) return;
    const look: OverlayLook = { ...store.get().look, slow: onBattery };
    w.push('overlay:look', look);
  }

  function place(): void {
    const w = live();
    if (!w) return;
    const next = boundsNow();
    if (sameBounds(bounds, next)) return;
    bounds = next;
    quietly(w.setBounds(next));
  }

  function keepOnTop(): void {
    const w = live();
    if (!w) return;
    place();
    quietly(w.setAlwaysOnTop(true, 'screen-saver'));
    quietly(w.moveTop());
  }

  function stopInterval(): void {
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
  }

  function close(): void {
    openings++;
    opening = false;
    stopInterval();
    const w = win;
    win = null;
    bounds = null;
    pageListens = false;
    if (w && !w.destroyed) quietly(w.close());
  }

  function open(): void {
    const mine = ++openings;
    opening = true;
    bounds = boundsNow();
    const wanted = () => mine === openings && !disposed && store.get().enabled;
    void (async () => {
      let made: ShellWindow;
      try {
        made = await options.openWindow(overlayWindowOptions(bounds!));
      } catch {
        // No window this time (the browser could not start): the next apply tries again.
        if (mine === openings) opening = false;
        return;
      }
      if (!wanted()) {
        quietly(made.close());
        return;
      }
      opening = false;
      win = made;
      made.on('closed', () => {
        if (win !== made) return;
        stopInterval();
        win = null;
        bounds = null;
        pageListens = false;
      });
      quietly(made.setIgnoreMouseEvents(true));
      quietly(made.setAlwaysOnTop(true, 'screen-saver'));
      interval = timers.setInterval(keepOnTop, keepOnTopMs);
      // Without a screen known yet (a browser that could not be asked before it ran), ask again now.
      if (screens.length === 0) await readScreens();
      place();
      await made.load(options.rendererDir(), OVERLAY_PAGE).catch(() => null);
    })();
  }

  function apply(): void {
    if (disposed) return;
    if (!store.get().enabled) {
      close();
      return;
    }
    // A window on its way takes the newest place and look once it is there.
    if (opening) return;
    const w = live();
    if (!w) {
      close();
      open();
      return;
    }
    place();
    sendLook();
    if (pageListens) quietly(w.showInactive());
    keepOnTop();
  }

  function register(): void {
    if (held !== null) {
      try {
        shortcuts.unregister(held);
      } catch {
        // A key that is gone already.
      }
      held = null;
    }
    const { hotkey } = store.get();
    let ok = false;
    try {
      ok = shortcuts.register(hotkey, () => void overlay.toggle()) === true;
    } catch {
      ok = false;
    }
    hotkeyOk = ok;
    if (ok) held = hotkey;
  }

  const overlay: CrosshairOverlay = {
    status,
    toggle() {
      return overlay.setEnabled(!store.get().enabled);
    },
    setEnabled(on) {
      store.setEnabled(on === true);
      apply();
      const now = status();
      onStatus(now);
      return now;
    },
    setLook(look) {
      store.setLook(look);
      apply();
      return status();
    },
    setDisplay(id) {
      if (!screens.some((d) => d.id === id)) return { ok: false, error: SCREEN_GONE };
      store.setDisplay(id);
      apply();
      return status();
    },
    setHotkey(text) {
      const old = store.get().hotkey;
      const stored = store.setHotkey(text);
      if (!stored.ok) return stored;
      register();
      if (!hotkeyOk) {
        store.setHotkey(old);
        register();
        return { ok: false, error: hotkeyTaken(stored.hotkey) };
      }
      return status();
    },
    savePreset(name) {
      const saved = store.savePreset(name);
      return saved.ok ? status() : saved;
    },
    loadPreset(name) {
      const loaded = store.loadPreset(name);
      if (!loaded.ok) return loaded;
      apply();
      return status();
    },
    deletePreset(name) {
      store.deletePreset(name);
      return status();
    },
    async setAutostart(on) {
      if (!autostart) return { ok: false, error: NO_AUTOSTART };
      let answer: Awaited<ReturnType<Autostart['set']>>;
      try {
        answer = await autostart.set(on === true);
      } catch (error) {
        answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      if (!answer.ok) return { ok: false, error: answer.error || AUTOSTART_REFUSED, ...(answer.blocked ? { blocked: true as const } : {}) };
      store.setStartWithWindows(on === true);
      return status();
    },
    pageReady(windowId) {
      const w = live();
      if (!w || w.id !== windowId || disposed) return;
      pageListens = true;
      sendLook();
      quietly(w.showInactive());
    },
    reload() {
      close();
      apply();
    },
    dispose() {
      disposed = true;
      for (const stop of unsubscribe.splice(0)) stop();
      if (held !== null) {
        try {
          shortcuts.unregister(held);
        } catch {
          // Gone already.
        }
        held = null;
      }
      close();
    },
    get window() {
      return live();
    },
  };

  // Listeners first, so no change is missed while the first reads run.
  const unsubscribe = [
    options.screens.onChange(() => {
      void readScreens().then(() => {
        if (disposed) return;
        apply();
        onStatus(status());
      });
    }),
  ];
  if (options.power) {
    unsubscribe.push(
      options.power.onChange((source) => {
        powerHeard = true;
        onBattery = source === 'battery';
        sendLook();
        onStatus(status());
      }),
    );
  }
  await readScreens();
  if (options.power) {
    const source = await options.power.source().catch(() => 'mains');
    // A change heard meanwhile is newer than this answer.
    if (!powerHeard) onBattery = source === 'battery';
  }
  register();
  apply();
  if (autostart) {
    try {
      const on = (await autostart.isOn()) === true;
      if (on !== store.get().startWithWindows) {
        store.setStartWithWindows(on);
        onStatus(status());
      }
    } catch {
      // Windows could not be asked: the stored switch stays.
    }
  }
  return overlay;
}
