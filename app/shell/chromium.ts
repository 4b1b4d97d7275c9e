// The desktop shell on an installed Chromium-based browser, driven through playwright-core and the
// browser's debugging protocol. Each window is an app window (no tabs, no address bar) whose page files
// are served from one private origin by request interception; every other request is aborted, and no
// name resolves, so nothing a page starts reaches a network. A guard in every document takes away what
// would escape the interception (peer connections, new windows, navigations away), and windows that are
// made anyway are closed as they appear.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import { bridgeSource } from '../bridge.js';
import { roamingAppData } from './appdata.js';
import { browserEnv, flagOptionsFor, identityFlags, type BrowserFlagsOptions } from './browserflags.js';
import { findBrowser } from './browserpath.js';
import { plainCodec } from './codec.js';
import { createToolRunner, findTool, isProgram, type RunTool } from './command.js';
import { createDesktopTools, type DesktopTools } from './desktop.js';
import { watchDisplaysAndPower } from './displaywatch.js';
import { launchBrowser, type LaunchedBrowser } from './launch.js';
import { Listeners } from './listeners.js';
import { createInstallerUpdater } from './installerupdater.js';
import { ERR_ABORTED, netErrorCode } from './neterrors.js';
import { CONTENT_POLICY, ICON_PATH, PAGE_ORIGIN, PERMISSIONS_POLICY, contentType, isPageAddress, resolvePageFile } from './pagefiles.js';
import { guardSource } from './pageguard.js';
import { ShortcutRegistry } from './shortcuts.js';
import { colour, startAddress, startLook, type StartLook } from './startpage.js';
import { TrayModel } from './traymodel.js';
import type {
  InstallerUpdater,
  InstallerUpdaterOptions,
  LoadFailure,
  OpenDialogOptions,
  OpenDialogResult,
  PowerSource,
  RequestHandler,
  SaveDialogOptions,
  SaveDialogResult,
  SenderHandler,
  ShellDisplay,
  ShellEvents,
  ShellPaths,
  ShellPort,
  ShellWindow,
  TopLevel,
  WindowBounds,
  WindowEvents,
  WindowOptions,
} from './port.js';

export interface ChromiumShellOptions {
  version: string;
  packaged: boolean;
  /** The app's own folder. */
  appDir: string;
  /** The data folder at first; `setDataDir` may move it before the first window. */
  dataDir: string;
  /** Tests run the same shell without visible windows. */
  headless?: boolean;
  /** The browser; found with `findBrowser` when not given. */
  browserPath?: string;
  platform?: NodeJS.Platform;
  /** Where programs are looked for, and the browser's environment (see `browserEnv`). */
  env?: Record<string, string | undefined>;
  /** Runs the system's programs (dialogs, display list, clipboard, opener); tests record it. */
  run?: RunTool;
  /** Where Windows-only addresses opened in demo mode are printed. */
  print?: (line: string) => void;
  /** Shortcuts that other programs hold (tests play them). */
  takenShortcuts?: string[];
  /**
   * The browser that the main entry started ahead, for the settings folder it expected. The first window
   * of the look its own window has takes that window; a browser for another folder is closed unused.
   */
  ahead?: LaunchedBrowser;
}

/** How long a new window may take to appear. */
const OPEN_TIMEOUT_MS = 30_000;
/** A second start of the browser program only hands its window over and ends. */
const HANDOFF_TIMEOUT_MS = 15_000;
/** The page's clipboard is written in the shell's own world; a browser that never settles that fails it. */
const CLIPBOARD_TIMEOUT_MS = 5_000;
const CLIPBOARD_FAILED = 'The clipboard could not be reached.';
/** Where a hidden window waits: off every screen, as a browser window cannot be unmapped through the protocol. */
const OFF_SCREEN = -32_000;
/** How often the screens and the power source are read again while a window is open and someone listens. */
const DISPLAY_POLL_MS = 2_000;
const POWER_POLL_MS = 30_000;

const ANSWER = 'function (i, o, t) { this.a(i, o, t); }';
const PUSH = 'function (c, t) { this.p(c, t); }';

const codec = plainCodec();

/** A listener's fault goes to the console: the shell's own event handling must go on. */
const reportListenerError = (error: unknown) => console.error(error);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)) || 'The request failed.';

interface ContextInfo {
  frameId: string | undefined;
  isDefault: boolean;
}

export interface WindowBindings {
  /** The binding of the guard that every document gets. */
  guard: string;
  /** The binding of the window's bridge, when it has one. */
  bridge: string;
}

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly main: boolean;
  destroyed = false;
  /** The page folder served now. */
  dir: string | null = null;
  /** The browser's id of the window's page. */
  targetId = '';
  /** The execution context in which the bridge of the current document said hello. */
  private bridged: number | null = null;
  private readonly inboxes = new Map<number, Promise<string | null>>();
  private readonly contexts = new Map<number, ContextInfo>();
  /** Contexts whose bridge said hello before the shell knew enough of them. */
  private readonly hellos = new Set<number>();
  private readonly listeners = new Listeners<WindowEvents>(reportListenerError);
  private windowId: number | null = null;
  private mainFrame: { id: string; url: string } | null = null;
  /** `close()` was called: the window's end is the app's, not the user's. */
  private closing = false;
  /** Where the window goes when it is shown; it waits off-screen while hidden. */
  private place: WindowBounds | null = null;
  private shown: boolean;
  /**
   * The calls a browser window cannot honour (staying on top, letting clicks through), in order: kept
   * for tests and for the shell's own look at what the window was asked.
   */
  readonly recorded: Array<{ what: string; args: unknown[] }> = [];

  constructor(
    private readonly shell: ChromiumShell,
    readonly page: Page,
    readonly session: CDPSession,
    readonly options: WindowOptions,
    id: number,
    /** The address the window started on. */
    private readonly start: string,
  ) {
    this.id = id;
    this.main = options.main === true;
    this.shown = options.hidden !== true;
  }

  async setup(bindings: WindowBindings): Promise<void> {
    const { session, page, options } = this;
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === bindings.guard) this.shell.onGuardMessage(e.payload);
      else if (e.name === bindings.bridge && options.bridge) this.shell.onMessage(this, e.executionContextId, e.payload);
    });
    session.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      this.contexts.set(e.context.id, { frameId: aux?.frameId, isDefault: aux?.isDefault === true });
      this.acceptHellos();
    });
    session.on('Runtime.executionContextDestroyed', (e) => {
      this.contexts.delete(e.executionContextId);
      this.hellos.delete(e.executionContextId);
      this.inboxes.delete(e.executionContextId);
      if (this.bridged === e.executionContextId) this.bridged = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.hellos.clear();
      this.inboxes.clear();
      this.bridged = null;
    });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId) return;
      this.mainFrame = { id: e.frame.id, url: e.frame.url };
      this.acceptHellos();
      this.stayHome();
    });
    page.on('close', () => this.gone());
    page.on('pageerror', (error) => this.shell.problem({ windowId: this.id, kind: 'error', text: error.message }));
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      const code = netErrorCode(text);
      if (code !== ERR_ABORTED) this.listeners.emit('loadFailed', { code, text });
    });
    // None of these calls waits for another's answer, so they go out together: the browser still takes
    // them in this order, so the guard and the bridge are in place before any document of the page.
    const calls: Array<Promise<unknown>> = [
      session.send('Runtime.enable'),
      session.send('Page.enable'),
      session.send('Target.getTargetInfo').then(({ targetInfo }) => {
        this.targetId = targetInfo.targetId;
      }),
      session.send('Page.getFrameTree').then(({ frameTree: { frame } }) => {
        this.mainFrame ??= { id: frame.id, url: frame.url };
      }),
      // A file chooser the page opens never shows: the shell hears of it and answers nothing.
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('Runtime.addBinding', { name: bindings.guard }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: guardSource(bindings.guard, PAGE_ORIGIN) }),
    ];
    if (options.bridge) {
      calls.push(
        session.send('Runtime.addBinding', { name: bindings.bridge }),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: bridgeSource(bindings.bridge, options.bridge.global, options.bridge.shape),
        }),
      );
    }
    if (options.icon) {
      // The window takes its icon from the page; a page that names none gets the app icon's one address.
      calls.push(
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: `addEventListener('DOMContentLoaded', () => { if (window.top !== window || document.querySelector('link[rel~="icon"]')) return;
          const link = document.createElement('link'); link.rel = 'icon'; link.href = ${JSON.stringify(ICON_PATH)}; document.head?.append(link); });`,
        }),
      );
    }
    calls.push(
      session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour(options.background) }).catch(() => undefined),
      this.placeFirst(),
    );
    await Promise.all(calls);
  }

  /** Finds the browser window of the page and puts it where the options ask. */
  private async placeFirst(): Promise<void> {
    const { session, options } = this;
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      this.windowId = windowId;
      const width = Math.max(options.width, options.minWidth ?? 0);
      const height = Math.max(options.height, options.minHeight ?? 0);
      if (options.x !== undefined && options.y !== undefined) this.place = { x: options.x, y: options.y, width, height };
      else {
        const { left = 0, top = 0 } = (await session.send('Browser.getWindowBounds', { windowId })).bounds;
        this.place = { x: left, y: top, width, height, ...(options.center ? await this.centred(width, height) : {}) };
      }
      await this.applyPlace();
    } catch {
      /* a browser without window control still shows the page */
    }
  }

  /** Where a window of this size sits in the middle of the screen, read on the start page (which runs no page script). */
  private async centred(width: number, height: number): Promise<{ x?: number; y?: number }> {
    const { result } = await this.session
      .send('Runtime.evaluate', { expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]', returnByValue: true, silent: true })
      .catch(() => ({ result: { value: null } }));
    const area = result.value as unknown;
    if (!Array.isArray(area) || !area.every((n) => Number.isFinite(n))) return {};
    const [x, y, w, h] = area as number[];
    return { x: Math.round(x + Math.max(0, w - width) / 2), y: Math.round(y + Math.max(0, h - height) / 2) };
  }

  /** Puts the window where it belongs now: its place when shown, off every screen when hidden. */
  private async applyPlace(): Promise<void> {
    if (this.windowId === null || this.destroyed || !this.place) return;
    const { x, y, width, height } = this.place;
    const bounds = this.shown ? { left: x, top: y, width, height } : { left: OFF_SCREEN, top: OFF_SCREEN, width, height };
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => undefined);
  }

  /**
   * The window shows its page files and nothing else: a document that got elsewhere all the same is
   * replaced by the page files again. (Its start page and the browser's error page for a failed load stay.)
   */
  private stayHome(): void {
    const url = this.mainFrame?.url ?? '';
    if (!this.dir || this.destroyed || isPageAddress(url) || url === this.start || url.startsWith('chrome-error:')) return;
    void this.load(this.dir);
  }

  /** The page's process ended: `reason` is the browser's own. */
  crashed(reason: string): void {
    this.listeners.emit('crashed', reason);
  }

  /** The bridge of the document in `context` has been installed. */
  hello(context: number): void {
    this.hellos.add(context);
    this.acceptHellos();
  }

  /**
   * Only the page files' own document gets answers: not a frame, not a document the window was taken to.
   * The browser may tell of the document's context or address after its bridge said hello, so each hello
   * waits until both are known.
   */
  private acceptHellos(): void {
    const frame = this.mainFrame;
    for (const context of this.hellos) {
      const info = this.contexts.get(context);
      if (!info || !frame || !isPageAddress(frame.url)) continue;
      this.hellos.delete(context);
      if (!info.isDefault || info.frameId !== frame.id) continue;
      this.bridged = context;
      void this.inbox(context);
    }
  }

  /** Whether requests from `context` come from the bridge of this window's current document. */
  isBridged(context: number): boolean {
    return this.bridged === context;
  }

  /**
   * The bridge's `inbox`, found in the closure of one of the bridge's methods: the page's scripts cannot
   * reach it, the debugging protocol can.
   */
  private inbox(context: number): Promise<string | null> {
    let found = this.inboxes.get(context);
    if (found) return found;
    found = this.findInbox(context).catch(() => null);
    this.inboxes.set(context, found);
    return found;
  }

  private async findInbox(context: number): Promise<string | null> {
    const global = this.options.bridge?.global;
    if (!global || !/^[A-Za-z_$][\w$]*$/.test(global)) return null;
    const { session } = this;
    const release: string[] = [];
    const own = async (objectId: string) => (await session.send('Runtime.getProperties', { objectId, ownProperties: true })).result;
    try {
      // The bare name, not a page function: the bridge object cannot be replaced, so this is the bridge's
      // own object, and everything after it is read through the protocol without running page code.
      const top = await session.send('Runtime.evaluate', { contextId: context, expression: global, silent: true });
      const bridgeId = top.result.objectId;
      if (!bridgeId) return null;
      release.push(bridgeId);
      let fn: string | undefined;
      for (const prop of await own(bridgeId)) {
        const value = prop.value;
        if (!value?.objectId) continue;
        release.push(value.objectId);
        if (value.type === 'function') fn = value.objectId;
        else for (const inner of await own(value.objectId)) if (inner.value?.type === 'function' && inner.value.objectId) fn ??= inner.value.objectId;
        if (fn) break;
      }
      if (!fn) return null;
      const props = await session.send('Runtime.getProperties', { objectId: fn, ownProperties: false });
      const scopes = props.internalProperties?.find((p) => p.name === '[[Scopes]]')?.value?.objectId;
      if (!scopes) return null;
      release.push(scopes);
      for (const scope of await own(scopes)) {
        const id = scope.value?.objectId;
        if (!id || !scope.value?.description?.startsWith('Closure')) continue;
        release.push(id);
        const inbox = (await own(id)).find((v) => /^inbox\d*$/.test(v.name) && v.value?.objectId);
        if (inbox) return inbox.value!.objectId!;
      }
      return null;
    } finally {
      for (const objectId of release) void session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  }

  /** Sends an answer to the request `id` of the document in `context`. */
  answer(context: number, id: number, ok: boolean, text: string): void {
    if (this.destroyed) return;
    void this.inbox(context).then((objectId) => {
      if (!objectId || this.destroyed) return;
      return this.session
        .send('Runtime.callFunctionOn', { objectId, functionDeclaration: ANSWER, arguments: [{ value: id }, { value: ok }, { value: text }], silent: true })
        .then(() => undefined, () => undefined);
    });
  }

  push(channel: string, payload: unknown): void {
    const context = this.bridged;
    if (this.destroyed || context === null) return;
    let text: string;
    try {
      text = codec.encode(payload);
    } catch {
      return;
    }
    void this.inbox(context).then((objectId) => {
      if (!objectId || this.destroyed) return;
      return this.session
        .send('Runtime.callFunctionOn', { objectId, functionDeclaration: PUSH, arguments: [{ value: channel }, { value: text }], silent: true })
        .then(() => undefined, () => undefined);
    });
  }

  async load(dir: string, file = 'index.html'): Promise<LoadFailure | null> {
    if (this.destroyed) return { code: -2, text: 'The window is closed.' };
    this.dir = path.resolve(dir);
    const address = `${PAGE_ORIGIN}/${file.split('/').map(encodeURIComponent).join('/')}`;
    try {
      await this.page.goto(address, { waitUntil: 'load' });
    } catch (error) {
      const text = /net::ERR_[A-Z_]+/.exec(messageOf(error))?.[0] ?? messageOf(error);
      const code = netErrorCode(text);
      return code === ERR_ABORTED ? null : { code, text };
    }
    // Back and forward lead nowhere but here: not even to the start page.
    await this.session.send('Page.resetNavigationHistory').catch(() => undefined);
    if (this.options.title) {
      await this.isolated('function (title) { if (!document.title) document.title = title; }', [this.options.title]).catch(() => undefined);
    }
    return null;
  }

  /**
   * Runs `declaration` with `args` on the main document in a world of the shell's own: it sees the same
   * document as the page but none of the page's scripts, so nothing the page replaced takes part.
   * `gesture` runs it as if the user had just clicked, which the browser asks of some calls.
   */
  async isolated(declaration: string, args: unknown[], gesture = false): Promise<unknown> {
    if (this.destroyed || !this.mainFrame) throw new Error('The window is closed.');
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrame.id, worldName: 'shell' });
    const result = await this.session.send('Runtime.callFunctionOn', {
      executionContextId,
      functionDeclaration: declaration,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      userGesture: gesture,
      returnByValue: true,
      silent: true,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  async reload(): Promise<void> {
    if (!this.destroyed) await this.page.reload().catch(() => undefined);
  }

  private async bounds(): Promise<{ windowState?: string; width?: number; height?: number } | null> {
    if (this.windowId === null || this.destroyed) return null;
    return (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null))?.bounds ?? null;
  }

  /** After a resize: a window of fixed size goes back to it, another one back to its least size when below. */
  async keepMinimum(): Promise<void> {
    const b = await this.bounds();
    if (this.options.resizable === false) return this.keepSize(b);
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (!b || b.windowState !== 'normal' || this.windowId === null) return;
    if ((b.width ?? 0) >= minWidth && (b.height ?? 0) >= minHeight) return;
    await this.session
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width: Math.max(b.width ?? 0, minWidth), height: Math.max(b.height ?? 0, minHeight) } })
      .catch(() => undefined);
  }

  /**
   * The browser lets the user resize, maximise and fill the screen with any window; a window of fixed size
   * is put back to its size as soon as its page sees the change.
   */
  private async keepSize(b: { windowState?: string; width?: number; height?: number } | null): Promise<void> {
    const { width, height } = this.options;
    if (!b || this.windowId === null || b.windowState === 'minimized') return;
    if (b.windowState === 'normal' && b.width === width && b.height === height) return;
    const send = (bounds: Record<string, unknown>) => this.session.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds }).catch(() => undefined);
    // A maximised or full-screen window takes a size only once it is back to normal.
    if (b.windowState !== 'normal') await send({ windowState: 'normal' });
    await send({ width, height });
  }

  async show(): Promise<void> {
    if (!this.shown) await this.showInactive();
    await this.restore();
    await this.focus();
  }
  async setBounds(bounds: WindowBounds): Promise<void> {
    if (this.destroyed) return;
    this.place = { ...bounds };
    await this.applyPlace();
  }
  async hide(): Promise<void> {
    if (this.destroyed) return;
    this.shown = false;
    await this.applyPlace();
  }
  async showInactive(): Promise<void> {
    if (this.destroyed) return;
    this.shown = true;
    await this.applyPlace();
  }
  /** Whether the window is on the screen (not opened hidden, or shown since). */
  get visible(): boolean {
    return this.shown && !this.destroyed;
  }
  async setAlwaysOnTop(on: boolean, level: TopLevel = 'floating'): Promise<void> {
    if (!this.destroyed) this.recorded.push({ what: 'setAlwaysOnTop', args: [on, level] });
  }
  async moveTop(): Promise<void> {
    if (!this.destroyed) this.recorded.push({ what: 'moveTop', args: [] });
  }
  async setIgnoreMouseEvents(ignore: boolean): Promise<void> {
    if (!this.destroyed) this.recorded.push({ what: 'setIgnoreMouseEvents', args: [ignore] });
  }
  async focus(): Promise<void> {
    if (!this.destroyed) await this.page.bringToFront().catch(() => undefined);
  }
  async restore(): Promise<void> {
    if ((await this.bounds())?.windowState === 'minimized' && this.windowId !== null) {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
  }
  async isMinimized(): Promise<boolean> {
    return (await this.bounds())?.windowState === 'minimized';
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.closing = true;
    // A page whose process has crashed may never confirm its close.
    await Promise.race([this.page.close().catch(() => undefined), new Promise((r) => setTimeout(r, 3_000).unref())]);
    this.gone();
  }
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): () => void {
    return this.listeners.on(event, listener);
  }
  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.bridged = null;
    this.inboxes.clear();
    this.contexts.clear();
    this.listeners.emit('closed', { byUser: !this.closing && !this.shell.isQuitting() });
    this.shell.windowGone(this);
  }
}

export class ChromiumShell implements ShellPort {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly version: string;
  readonly paths: ShellPaths;
  private dataDir: string;
  private readonly env: Record<string, string | undefined>;
  private readonly tools: DesktopTools;
  /** Starts the browser program again to hand it a new window; never a recorded runner. */
  private readonly handoff = createToolRunner();
  private readonly bindings: WindowBindings = {
    guard: `mvx${randomBytes(12).toString('hex')}`,
    bridge: `mvx${randomBytes(12).toString('hex')}`,
  };
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly senderHandlers = new Map<string, SenderHandler>();
  private readonly listeners = new Listeners<ShellEvents>(reportListenerError);
  /** The system-wide shortcuts: a browser hears no keys of other programs, so nothing presses them but `press`. */
  readonly shortcuts: ShortcutRegistry;
  /** Every tray icon made, in order: a browser shows none, so they live as models in memory. */
  readonly trays: TrayModel[] = [];
  private stopWatching: (() => void) | null = null;
  private readonly open = new Map<Page, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  /** Start addresses of the windows being opened: any other page that appears is closed at once. */
  private readonly expected = new Set<string>();
  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private launching: Promise<BrowserContext> | null = null;
  /** The browser started ahead, until the shell attaches to it. */
  private ahead: LaunchedBrowser | null;
  /** The browser the shell drives. */
  private browser: LaunchedBrowser | null = null;
  /** The window the browser started ahead with, until a window of its look takes it. */
  private spare: { address: string; look: string } | null = null;
  /** An address the page asked for is being handed to the system. */
  private offering = false;
  private nextId = 1;
  private quitting = false;
  private readonly browserPath: string | null;

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? process.platform;
    this.packaged = options.packaged;
    this.version = options.version;
    this.env = options.env ?? process.env;
    this.dataDir = path.resolve(options.dataDir);
    const home = os.homedir();
    // The same rule as the main entry's default data folder: were they to differ (an empty or relative
    // XDG_CONFIG_HOME), a development run would take that folder for a deliberate choice and keep it.
    const appData = roamingAppData({ env: this.env, platform: this.platform, home });
    this.paths = {
      appData,
      desktop: path.join(home, 'Desktop'),
      home,
      temp: os.tmpdir(),
      exe: process.execPath,
      appDir: options.appDir,
    };
    const run = options.run ?? createToolRunner();
    this.tools = createDesktopTools({
      platform: this.platform,
      env: this.env,
      run,
      findTool: (name) => findTool(name, this.env),
      print: options.print,
    });
    this.browserPath = options.browserPath ?? findBrowser({ env: this.env, platform: this.platform, isProgram });
    this.shortcuts = new ShortcutRegistry(options.takenShortcuts ?? []);
    this.ahead = options.ahead ?? null;
    if (this.ahead) {
      this.spare = { address: this.ahead.firstWindow, look: this.ahead.look };
      this.expected.add(this.spare.address);
    }
  }

  current(): string {
    return this.dataDir;
  }
  setDataDir(dir: string): void {
    if (this.context || this.launching) throw new Error('The data folder cannot move while the browser runs.');
    this.dataDir = path.resolve(dir);
  }

  /** The browser starts with the first window, so a start in the tray shows no window at all. */
  async whenReady(): Promise<void> {
    if (!this.browserPath) throw new Error('No Chromium-based browser was found: install Chromium, Chrome or Edge, or set CHROME_PATH.');
  }

  on<K extends keyof ShellEvents>(event: K, listener: ShellEvents[K]): () => void {
    if (event === 'displayAdded' || event === 'displayRemoved' || event === 'displayChanged' || event === 'power') this.watch();
    return this.listeners.on(event, listener);
  }

  /**
   * Screen and power changes, read again on timers while a window is open: the browser's own list of
   * screens, cheap to ask, says when the system's list must be read again.
   */
  private watch(): void {
    if (this.stopWatching || this.quitting) return;
    let signature: string | null = null;
    let list: ShellDisplay[] | null = null;
    this.stopWatching = watchDisplaysAndPower({
      wanted: () => this.open.size > 0,
      readDisplays: async () => {
        const now = await this.screenSignature();
        if (!list || now === null || now !== signature) list = await this.displays();
        signature = now;
        return list;
      },
      readPower: () => this.powerSource(),
      emitDisplay: ([event, display]) => this.listeners.emit(event, display),
      emitPower: (source) => this.listeners.emit('power', source),
      displayEveryMs: DISPLAY_POLL_MS,
      powerEveryMs: POWER_POLL_MS,
    });
  }

  /** The browser's screens as one text, or null without a window to ask. */
  private async screenSignature(): Promise<string | null> {
    const win = this.mainWindow();
    if (!win) return null;
    const infos = await win.session.send('Emulation.getScreenInfos').catch(() => null);
    return infos ? JSON.stringify(infos.screenInfos) : null;
  }
  problem(problem: Parameters<ShellEvents['pageProblem']>[0]): void {
    this.listeners.emit('pageProblem', problem);
  }

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel) || this.senderHandlers.has(channel)) throw new Error(`The channel ${channel} has a handler already.`);
    this.handlers.set(channel, handler);
  }
  handleFrom(channel: string, handler: SenderHandler): void {
    if (this.handlers.has(channel) || this.senderHandlers.has(channel)) throw new Error(`The channel ${channel} has a handler already.`);
    this.senderHandlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
    this.senderHandlers.delete(channel);
  }

  private flagOptions(browserPath: string): BrowserFlagsOptions {
    return flagOptionsFor({ platform: this.platform, dataDir: this.dataDir, headless: this.options.headless ?? false, browserPath });
  }

  private browserEnvironment(profile: string): Record<string, string> {
    return browserEnv({ env: this.env, platform: this.platform, profile, home: this.paths.home });
  }

  /**
   * Starts the browser with its first window on `firstWindow`, or takes the one started ahead for this
   * profile, and attaches the driver to it over its pipe.
   */
  private async launch(firstWindow: string, look: StartLook): Promise<BrowserContext> {
    if (!this.browserPath) throw new Error('No Chromium-based browser was found: install Chromium, Chrome or Edge, or set CHROME_PATH.');
    const flags = this.flagOptions(this.browserPath);
    let browser = this.ahead;
    this.ahead = null;
    if (browser && browser.profile !== flags.profile) {
      this.dropSpare();
      await browser.close();
      browser = null;
    }
    browser ??= launchBrowser({
      browserPath: this.browserPath,
      dataDir: this.dataDir,
      platform: this.platform,
      env: this.env,
      home: this.paths.home,
      headless: flags.headless,
      firstWindow,
      look,
    });
    this.browser = browser;
    let context: BrowserContext;
    try {
      context = (await chromium.connectOverCDP(browser.transport, { isLocal: true, timeout: OPEN_TIMEOUT_MS })).contexts()[0]!;
    } catch (error) {
      await browser.close();
      const said = browser.errors().split('\n').pop()?.trim();
      throw new Error(`The browser did not start: ${said || messageOf(error)}`);
    }
    try {
      const session = await context.browser()!.newBrowserCDPSession();
      session.on('Target.targetCreated', ({ targetInfo }) => {
        // A window the shell did not open (one a page made in a way the guard missed, or the user) goes at once.
        if (targetInfo.type !== 'page' || this.expected.has(targetInfo.url) || this.byTarget.has(targetInfo.targetId)) return;
        void session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
      });
      session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => this.byTarget.get(targetId)?.crashed(`${status} (${errorCode})`));
      // Independent of each other, so asked for together; the first window's page loads only after all.
      await Promise.all([
        session.send('Target.setDiscoverTargets', { discover: true }),
        // Nothing a page does saves a file.
        session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
        // Writing only: the page never reads what the user copied.
        context.grantPermissions(['clipboard-write'], { origin: PAGE_ORIGIN }),
        context.route('**/*', (route) => this.route(route)),
      ]);
      this.browserSession = session;
    } catch (error) {
      await context.close().catch(() => undefined);
      await browser.close();
      throw error;
    }
    context.on('close', () => {
      if (this.context === context) this.context = null;
      this.browserSession = null;
    });
    this.context = context;
    return context;
  }

  /** Asks the running browser for one more app window on `address`. */
  private async newWindow(address: string): Promise<void> {
    if (this.options.headless) {
      // A headless browser takes no second start; its windows are never seen, so any kind will do.
      await this.browserSession!.send('Target.createTarget', { url: address, newWindow: true });
      return;
    }
    // A second start of the browser program with the same profile hands its window to the running
    // browser and ends: the only way to an app window without browser UI after the first.
    const flags = this.flagOptions(this.browserPath!);
    const result = await this.handoff(this.browserPath!, [...identityFlags(flags), `--app=${address}`], {
      timeout: HANDOFF_TIMEOUT_MS,
      maxOutput: 64 * 1024,
      env: this.browserEnvironment(flags.profile),
    });
    if (!result.ok) throw new Error(`The browser did not open the window (${result.code}).`);
  }

  /** The page of the window on `address`, once it appears; `cancel` stops the wait. */
  private pageAt(context: BrowserContext, address: string): { page: Promise<Page>; cancel: () => void } {
    let cancel = () => undefined as void;
    const page = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => done(null, new Error('The window did not open.')), OPEN_TIMEOUT_MS);
      const watch = (candidate: Page) => {
        if (candidate.url() === address) return done(candidate);
        const navigated = (frame: Frame) => {
          if (frame === candidate.mainFrame() && frame.url() === address) done(candidate);
        };
        candidate.on('framenavigated', navigated);
        cleanups.push(() => candidate.off('framenavigated', navigated));
      };
      const cleanups: Array<() => void> = [() => clearTimeout(timer), () => context.off('page', watch)];
      const done = (found: Page | null, error?: Error) => {
        for (const cleanup of cleanups.splice(0)) cleanup();
        if (found) resolve(found);
        else reject(error ?? new Error('The window did not open.'));
      };
      cancel = () => done(null, new Error('The window did not open.'));
      context.on('page', watch);
      for (const candidate of context.pages()) watch(candidate);
    });
    page.catch(() => undefined);
    return { page, cancel };
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      page = null;
    }
    const win = page ? this.open.get(page) : undefined;
    const navigation = request.isNavigationRequest();
    // A request of no window of ours, or of one that shows no page files yet.
    if (!win || win.destroyed || !win.dir) return route.abort('blockedbyclient');
    const url = new URL(request.url());
    const mainDocument = navigation && request.frame() === page!.mainFrame();
    // Away from the page files: cancelled, so the page stays and no load failure is reported.
    if (url.origin !== PAGE_ORIGIN) return route.abort('aborted');
    if (url.pathname === ICON_PATH && !navigation) {
      const icon = win.options.icon;
      const body = icon ? await readFile(icon).catch(() => null) : null;
      return body ? route.fulfill({ status: 200, body, contentType: 'image/png' }) : route.abort('failed');
    }
    const file = await resolvePageFile(win.dir, url.pathname);
    if (!file) return route.abort(mainDocument ? 'aborted' : 'accessdenied');
    const body = await readFile(file).catch(() => null);
    if (!body) return route.abort('failed');
    return route.fulfill({
      status: 200,
      body,
      headers: {
        'content-type': contentType(file),
        'content-security-policy': CONTENT_POLICY,
        'permissions-policy': PERMISSIONS_POLICY,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      },
    });
  }

  async openWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.quitting) throw new Error('The app is quitting.');
    if (options.main && [...this.open.values()].some((w) => w.main && !w.destroyed)) throw new Error('The main window is open already.');
    // The window the browser was started ahead with becomes the first window of its look.
    const spare = this.spare?.look === startLook(options) ? this.spare : null;
    if (spare) this.spare = null;
    const start = spare?.address ?? startAddress(options, randomBytes(8).toString('hex'));
    this.expected.add(start);
    try {
      let context: BrowserContext;
      if (!this.context && !this.launching) {
        const launching = this.launch(start, options);
        this.launching = launching;
        context = await launching.finally(() => {
          if (this.launching === launching) this.launching = null;
        });
      } else context = this.context ?? (await this.launching!);
      let page: Page;
      // The window the browser started with is there already, or on its way.
      if (this.browser?.firstWindow === start) page = await this.pageAt(context, start).page;
      else {
        const waiting = this.pageAt(context, start);
        await this.newWindow(start).catch((error: unknown) => {
          waiting.cancel();
          throw error;
        });
        page = await waiting.page;
      }
      const session = await page.context().newCDPSession(page);
      const win = new ChromiumWindow(this, page, session, options, this.nextId++, start);
      try {
        await win.setup(this.bindings);
      } catch (error) {
        await page.close().catch(() => undefined);
        throw error;
      }
      this.open.set(page, win);
      this.byTarget.set(win.targetId, win);
      // Once the main window is open, no window will take the one the browser was started ahead with.
      if (options.main) await this.closeSpare(context);
      return win;
    } finally {
      this.expected.delete(start);
    }
  }

  /** Forgets the window the browser was started ahead with: any window that appears on it now goes. */
  private dropSpare(): string | null {
    const address = this.spare?.address ?? null;
    this.spare = null;
    if (address) this.expected.delete(address);
    return address;
  }

  /** Closes the window the browser was started ahead with, which no window took. */
  private async closeSpare(context: BrowserContext): Promise<void> {
    const address = this.dropSpare();
    const page = address ? context.pages().find((p) => p.url() === address) : undefined;
    await page?.close().catch(() => undefined);
  }

  windows(): ShellWindow[] {
    return [...this.open.values()];
  }

  /** A quit is closing the browser: the windows it takes along are not closed by the user. */
  isQuitting(): boolean {
    return this.quitting;
  }

  windowGone(win: ChromiumWindow): void {
    this.open.delete(win.page);
    this.byTarget.delete(win.targetId);
    if (this.open.size === 0 && !this.quitting) this.listeners.emit('windowAllClosed');
  }

  /**
   * The guard of a page says it asked for a new window. None is made; a secure web address goes to the
   * system's browser instead, only when the user's click or key press asked for it, and one at a time.
   */
  onGuardMessage(payload: string): void {
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(message) || message[0] !== 'o' || typeof message[1] !== 'string' || message[2] !== true) return;
    const url = message[1];
    if (!/^https:\/\//i.test(url) || isPageAddress(url) || this.offering) return;
    this.offering = true;
    void this.tools
      .openExternal(url)
      .catch(() => undefined)
      .finally(() => (this.offering = false));
  }

  /** One message from a bridge, through the binding of `win`. */
  onMessage(win: ChromiumWindow, context: number, payload: string): void {
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(message)) return;
    switch (message[0]) {
      case 'h':
        win.hello(context);
        return;
      case 'q':
        this.serve(win, context, message[1], message[2], message[3]);
        return;
      case 'c':
        if (typeof message[1] === 'string') this.problem({ windowId: win.id, kind: 'csp', text: message[1].slice(0, 2000) });
        return;
      case 'r':
        void win.keepMinimum();
        return;
    }
  }

  private serve(win: ChromiumWindow, context: number, id: unknown, channel: unknown, args: unknown): void {
    if (typeof id !== 'number' || typeof channel !== 'string' || typeof args !== 'string') return;
    const fail = (text: string) => win.answer(context, id, false, text);
    if (!win.isBridged(context)) return fail('This page may not send requests.');
    if (!win.main && !win.options.serves?.includes(channel)) return fail('Only the main window may send requests.');
    const plain = this.handlers.get(channel);
    const told = this.senderHandlers.get(channel);
    if (!plain && !told) return fail(`Nothing answers the channel "${channel}".`);
    let list: unknown;
    try {
      list = codec.decode(args);
    } catch {
      return fail('The request could not be read.');
    }
    if (!Array.isArray(list)) return fail('The request could not be read.');
    const reply = (value: unknown) => {
      let text: string;
      try {
        text = codec.encode(value);
      } catch (error) {
        return fail(`The answer could not be sent: ${messageOf(error)}`);
      }
      win.answer(context, id, true, text);
    };
    let result: unknown;
    try {
      result = plain ? plain(...list) : told!({ windowId: win.id }, ...list);
    } catch (error) {
      return fail(messageOf(error));
    }
    if (result !== null && typeof (result as PromiseLike<unknown>)?.then === 'function') {
      (result as PromiseLike<unknown>).then(reply, (error: unknown) => fail(messageOf(error)));
    } else reply(result);
  }

  private mainWindow(): ChromiumWindow | undefined {
    return [...this.open.values()].find((w) => w.main && !w.destroyed) ?? [...this.open.values()].find((w) => !w.destroyed);
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.tools.openDialog(options);
  }
  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.tools.saveDialog(options);
  }

  async displays(): Promise<ShellDisplay[]> {
    const listed = await this.tools.displays();
    if (listed) return listed;
    // The browser's own list of screens, read through the protocol: nothing of a page takes part.
    const win = this.mainWindow();
    if (!win) return [];
    const screens = (await win.session.send('Emulation.getScreenInfos').catch(() => null))?.screenInfos ?? [];
    return screens.map((s, i) => ({
      id: i + 1,
      ...(s.label ? { label: s.label } : {}),
      bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
      scaleFactor: s.devicePixelRatio,
      refreshRate: 0,
      primary: s.isPrimary,
    }));
  }

  /** The power source as the browser reads it (its battery status); mains without a window to ask. */
  async powerSource(): Promise<PowerSource> {
    const win = this.mainWindow();
    if (!win) return 'mains';
    const charging = await win
      .isolated('function () { return navigator.getBattery ? navigator.getBattery().then((b) => b.charging) : true; }', [])
      .catch(() => true);
    return charging === false ? 'battery' : 'mains';
  }

  registerShortcut(accelerator: string, action: () => void): boolean {
    return this.shortcuts.register(accelerator, action);
  }
  unregisterShortcut(accelerator: string): void {
    this.shortcuts.unregister(accelerator);
  }
  unregisterAllShortcuts(): void {
    this.shortcuts.unregisterAll();
  }

  createTray(options: { icon: string }): TrayModel {
    const tray = new TrayModel(options.icon);
    this.trays.push(tray);
    return tray;
  }

  async writeClipboard(text: string): Promise<void> {
    if (await this.tools.writeClipboard(text)) return;
    // The browser's clipboard, written in the shell's own world of a window: a page that replaced the
    // clipboard's methods never sees the text, and a write that never settles still gets an answer.
    const win = this.mainWindow();
    if (!win) throw new Error(CLIPBOARD_FAILED);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(CLIPBOARD_FAILED)), CLIPBOARD_TIMEOUT_MS);
    });
    try {
      // As the user's click: the browser writes only for a page the user has just used, as the user has
      // who asked for the copy.
      await Promise.race([win.isolated('function (text) { return navigator.clipboard.writeText(text); }', [text], true), timeout]);
    } catch {
      throw new Error(CLIPBOARD_FAILED);
    } finally {
      clearTimeout(timer);
    }
  }

  openExternal(url: string): Promise<void> {
    return this.tools.openExternal(url);
  }
  openPath(file: string): Promise<string> {
    return this.tools.openPath(file);
  }
  showItemInFolder(file: string): Promise<void> {
    return this.tools.showItemInFolder(file);
  }

  async browserPids(): Promise<number[]> {
    // The browser lists its own processes; a browser that is not running or does not answer has none.
    const info = await this.browserSession?.send('SystemInfo.getProcessInfo').catch(() => null);
    return [...new Set((info?.processInfo ?? []).map((p) => p.id).filter((id) => Number.isSafeInteger(id) && id > 0))];
  }

  installerUpdater(options: InstallerUpdaterOptions): InstallerUpdater {
    const onBeforeQuit = (listener: ShellEvents['beforeQuit']) => this.on('beforeQuit', listener);
    return createInstallerUpdater({ ...options, currentVersion: this.version, downloadDir: this.paths.temp, onBeforeQuit, quit: () => this.quit() });
  }

  quit(): void {
    if (this.quitting) return;
    let held = false;
    this.listeners.emit('beforeQuit', { hold: () => void (held = true) });
    if (held) return;
    this.quitting = true;
    this.listeners.emit('willQuit');
    void this.shutdown().finally(() => this.listeners.emit('quit'));
  }

  /** Closes the browser; also for tests. */
  async shutdown(): Promise<void> {
    this.quitting = true;
    this.stopWatching?.();
    const context = this.context ?? (await this.launching?.catch(() => null)) ?? null;
    this.context = null;
    if (context) await context.close().catch(() => undefined);
    // The driver closes the browser through its pipe; a browser it never attached to is closed here.
    for (const browser of [this.browser, this.ahead]) await browser?.close();
    for (const win of [...this.open.values()]) await win.close();
  }
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
