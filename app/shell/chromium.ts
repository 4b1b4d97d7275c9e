// The desktop shell on an installed Chromium-based browser, driven through playwright-core and the
// browser's debugging protocol. Each window is an app window (no tabs, no address bar) whose page files
// are served from one private origin by request interception; every other request is aborted.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { bridgeSource } from '../bridge.js';
import { roamingAppData } from './appdata.js';
import { findBrowser } from './browserpath.js';
import { plainCodec } from './codec.js';
import { createToolRunner, findTool, isProgram, type RunTool } from './command.js';
import { createDesktopTools, type DesktopTools } from './desktop.js';
import { Listeners } from './listeners.js';
import { createInstallerUpdater } from './installerupdater.js';
import { ERR_ABORTED, netErrorCode } from './neterrors.js';
import { CONTENT_POLICY, ICON_PATH, PAGE_ORIGIN, contentType, resolvePageFile } from './pagefiles.js';
import type {
  InstallerUpdater,
  InstallerUpdaterOptions,
  LoadFailure,
  OpenDialogOptions,
  OpenDialogResult,
  RequestHandler,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDisplay,
  ShellEvents,
  ShellPaths,
  ShellPort,
  ShellWindow,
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
  env?: Record<string, string | undefined>;
  /** Runs the system's programs (dialogs, display list, clipboard, opener); tests record it. */
  run?: RunTool;
  /** Where Windows-only addresses opened in demo mode are printed. */
  print?: (line: string) => void;
}

const CHROMIUM_ARGS = [
  '--app=about:blank',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--password-store=basic',
];

const ANSWER = 'function (i, o, t) { this.a(i, o, t); }';
const PUSH = 'function (c, t) { this.p(c, t); }';

const codec = plainCodec();

/** A listener's fault goes to the console: the shell's own event handling must go on. */
const reportListenerError = (error: unknown) => console.error(error);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)) || 'The request failed.';

function colour(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex) ?? ['', '06', '08', '0a'];
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly main: boolean;
  destroyed = false;
  /** The page folder served now. */
  dir: string | null = null;
  /** The execution context in which the bridge of the current document said hello. */
  private bridged: number | null = null;
  private readonly inboxes = new Map<number, Promise<string | null>>();
  private readonly listeners = new Listeners<WindowEvents>(reportListenerError);
  private windowId: number | null = null;

  constructor(
    private readonly shell: ChromiumShell,
    readonly page: Page,
    readonly session: CDPSession,
    readonly options: WindowOptions,
    id: number,
  ) {
    this.id = id;
    this.main = options.main === true;
  }

  async setup(binding: string): Promise<void> {
    const { session, page, options } = this;
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === binding) this.shell.onMessage(this, e.executionContextId, e.payload);
    });
    session.on('Runtime.executionContextDestroyed', (e) => {
      this.inboxes.delete(e.executionContextId);
      if (this.bridged === e.executionContextId) this.bridged = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.inboxes.clear();
      this.bridged = null;
    });
    page.on('close', () => this.gone());
    page.on('crash', () => this.listeners.emit('crashed', 'crashed'));
    page.on('pageerror', (error) => this.shell.problem({ windowId: this.id, kind: 'error', text: error.message }));
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      const code = netErrorCode(text);
      if (code !== ERR_ABORTED) this.listeners.emit('loadFailed', { code, text });
    });
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    if (options.bridge) {
      await session.send('Runtime.addBinding', { name: binding });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeSource(binding, options.bridge.global, options.bridge.shape),
      });
    }
    if (options.icon) {
      // The window takes its icon from the page; a page that names none gets the app icon's one address.
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `addEventListener('DOMContentLoaded', () => { if (window.top !== window || document.querySelector('link[rel~="icon"]')) return;
          const link = document.createElement('link'); link.rel = 'icon'; link.href = ${JSON.stringify(ICON_PATH)}; document.head?.append(link); });`,
      });
    }
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour(options.background) }).catch(() => undefined);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      this.windowId = windowId;
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(options.width, options.minWidth ?? 0), height: Math.max(options.height, options.minHeight ?? 0) },
      });
    } catch {
      /* a browser without window control still shows the page */
    }
  }

  /** The bridge of the document in `context` has been installed. */
  hello(context: number): void {
    this.bridged = context;
    void this.inbox(context);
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
    if (this.options.title) {
      await this.page
        .evaluate((title) => {
          if (!document.title) document.title = title;
        }, this.options.title)
        .catch(() => undefined);
    }
    return null;
  }

  async reload(): Promise<void> {
    if (!this.destroyed) await this.page.reload().catch(() => undefined);
  }

  private async bounds(): Promise<{ windowState?: string; width?: number; height?: number } | null> {
    if (this.windowId === null || this.destroyed) return null;
    return (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null))?.bounds ?? null;
  }

  /** Puts the window back to its least size when a resize went below it. */
  async keepMinimum(): Promise<void> {
    const b = await this.bounds();
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (!b || b.windowState !== 'normal' || this.windowId === null) return;
    if ((b.width ?? 0) >= minWidth && (b.height ?? 0) >= minHeight) return;
    await this.session
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width: Math.max(b.width ?? 0, minWidth), height: Math.max(b.height ?? 0, minHeight) } })
      .catch(() => undefined);
  }

  async show(): Promise<void> {
    await this.restore();
    await this.focus();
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
    this.listeners.emit('closed');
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
  private readonly binding = `mvx${randomBytes(12).toString('hex')}`;
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Listeners<ShellEvents>(reportListenerError);
  private readonly open = new Map<Page, ChromiumWindow>();
  private readonly opening = new Set<Page>();
  /** Pages the shell is creating right now: a page that shows up meanwhile may be one of them. */
  private readonly creating = new Set<Promise<Page>>();
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  /** The blank app window the browser starts with, taken by the next window. */
  private spare: Page | null = null;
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
    return this.listeners.on(event, listener);
  }
  problem(problem: Parameters<ShellEvents['pageProblem']>[0]): void {
    this.listeners.emit('pageProblem', problem);
  }

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`The channel ${channel} has a handler already.`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  private async browser(): Promise<BrowserContext> {
    if (this.context) return this.context;
    this.launching ??= this.launch().finally(() => (this.launching = null));
    return this.launching;
  }

  private async launch(): Promise<BrowserContext> {
    if (!this.browserPath) throw new Error('No Chromium-based browser was found: install Chromium, Chrome or Edge, or set CHROME_PATH.');
    const context = await chromium.launchPersistentContext(path.join(this.dataDir, 'browser'), {
      executablePath: this.browserPath,
      headless: this.options.headless ?? false,
      args: CHROMIUM_ARGS,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: PAGE_ORIGIN }).catch(() => undefined);
    await context.route('**/*', (route) => this.route(route));
    context.on('page', (page) => this.stray(page));
    context.on('close', () => {
      if (this.context === context) this.context = null;
      this.spare = null;
    });
    this.spare = context.pages()[0] ?? null;
    this.context = context;
    return context;
  }

  /** A page that the shell did not open (a window the page asked for) is closed at once. */
  private stray(page: Page): void {
    if (this.opening.has(page) || this.open.has(page) || page === this.spare) return;
    void Promise.allSettled([...this.creating]).then(() => setTimeout(() => {
      if (!this.opening.has(page) && !this.open.has(page) && page !== this.spare) {
        const url = page.url();
        if (url !== 'about:blank') this.offerExternal(url);
        void page.close().catch(() => undefined);
      }
    }, 0));
  }

  /** A window the page asked for opens in the system's browser instead, when it is a secure web address. */
  private readonly offered = new Set<string>();
  private offerExternal(url: string): void {
    if (!/^https:/i.test(url) || url.startsWith(`${PAGE_ORIGIN}/`) || this.offered.has(url)) return;
    this.offered.add(url);
    setTimeout(() => this.offered.delete(url), 2_000).unref();
    void this.tools.openExternal(url).catch(() => undefined);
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
    if (!win || win.destroyed || !win.dir) {
      // A navigation in no window of ours: a window the page asked for (its page may not be known yet).
      if (navigation && this.creating.size === 0 && !(page && (this.opening.has(page) || page === this.spare))) {
        this.offerExternal(request.url());
        if (page) void page.close().catch(() => undefined);
      }
      return route.abort('blockedbyclient');
    }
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
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      },
    });
  }

  async openWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.quitting) throw new Error('The app is quitting.');
    if (options.main && [...this.open.values()].some((w) => w.main && !w.destroyed)) throw new Error('The main window is open already.');
    const context = await this.browser();
    let page = this.spare;
    this.spare = null;
    if (!page || page.isClosed()) {
      const created = context.newPage();
      this.creating.add(created);
      try {
        page = await created;
      } finally {
        this.creating.delete(created);
      }
    }
    this.opening.add(page);
    try {
      const session = await context.newCDPSession(page);
      const win = new ChromiumWindow(this, page, session, options, this.nextId++);
      await win.setup(this.binding);
      this.open.set(page, win);
      return win;
    } finally {
      this.opening.delete(page);
    }
  }

  windows(): ShellWindow[] {
    return [...this.open.values()];
  }

  windowGone(win: ChromiumWindow): void {
    this.open.delete(win.page);
    if (this.open.size === 0 && !this.quitting) this.listeners.emit('windowAllClosed');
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
    const handler = this.handlers.get(channel);
    if (!handler) return fail(`Nothing answers the channel "${channel}".`);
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
      result = handler(...list);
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
    const win = this.mainWindow();
    if (!win) return [];
    const screens = await win.page
      .evaluate(() => [{ x: 0, y: 0, width: screen.width, height: screen.height, scale: devicePixelRatio }])
      .catch(() => []);
    return screens.map((s, i) => ({
      id: i + 1,
      bounds: { x: s.x, y: s.y, width: s.width, height: s.height },
      scaleFactor: s.scale,
      refreshRate: 0,
      primary: i === 0,
    }));
  }

  async writeClipboard(text: string): Promise<void> {
    if (await this.tools.writeClipboard(text)) return;
    const win = this.mainWindow();
    if (!win) throw new Error('The clipboard could not be reached.');
    const result = await win.session.send('Runtime.evaluate', {
      expression: `navigator.clipboard.writeText(${JSON.stringify(text)})`,
      awaitPromise: true,
      userGesture: true,
      silent: true,
    });
    if (result.exceptionDetails) throw new Error('The clipboard could not be reached.');
  }

  openExternal(url: string): Promise<void> {
    return this.tools.openExternal(url);
  }
  openPath(file: string): Promise<string> {
    return this.tools.openPath(file);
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
    const context = this.context ?? (await this.launching?.catch(() => null)) ?? null;
    this.context = null;
    if (context) await context.close().catch(() => undefined);
    for (const win of [...this.open.values()]) await win.close();
  }
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
