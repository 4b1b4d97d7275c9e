// The Chromium shell in a real (headless) Chromium: the bridge, the transport and the page's fences.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MVX_SHAPE } from '../bridge.js';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from './chromium.js';
import type { ToolOptions, ToolResult } from './command.js';
import type { LoadFailure, PageProblem, WindowOptions } from './port.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, '..', '..', 'test', 'fixtures', 'shell');
const pageDir = path.join(fixtures, 'page');

/**
 * Other tests spread these options with `main: false`, because `openWindow` throws when a second
 * main window is asked for while this one is open. The least size of 900 by 620 is what the resize
 * test expects to get back.
 */
const mainOptions: WindowOptions = {
  main: true,
  title: 'Marlovex',
  width: 1100,
  height: 760,
  minWidth: 900,
  minHeight: 620,
  background: '#06080a',
  icon: path.join(here, '..', 'build', 'icon.png'),
  bridge: { global: 'mvx', shape: MVX_SHAPE },
};

let shell: ChromiumShell;
let dataDir: string;
let main: ChromiumWindow;
/**
 * These arrays collect events for the whole run, and the callbacks set up in `beforeAll` hold on
 * to them. A test that needs a fresh start empties them with `length = 0`, or compares with a
 * count taken before.
 */
const problems: PageProblem[] = [];
const loadFailures: LoadFailure[] = [];
const ran: Array<{ file: string; args: readonly string[] }> = [];
const calls: Array<{ channel: string; args: unknown[] }> = [];

/**
 * Polls every 25 ms for up to 200 rounds, about five seconds. The check after the loop decides, so
 * a condition that comes true during the last wait still passes, and a timeout names what was
 * missing.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!check()) throw new Error(`Timed out waiting for ${what}.`);
};

// One browser and one main window serve all tests below, so whatever a test changes on the main
// page stays until it is undone or the page reloads. The handlers are in place before the window
// opens, and the browser itself starts with `openWindow`, not with `whenReady`.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'mvx-shell-'));
  // The `env` given here replaces `process.env` in the search for the browser, so a CHROME_PATH
  // set on the machine that runs the tests has no effect.
  shell = createChromiumShell({
    version: '1.0.0',
    packaged: false,
    appDir: path.join(here, '..', '..'),
    dataDir,
    headless: true,
    env: { PATH: '/usr/bin:/bin' },
    print: () => undefined,
    // Records each system program the shell's desktop tools would run and reports success with no
    // output, so no real opener starts.
    run: async (file: string, args: readonly string[], _options?: ToolOptions): Promise<ToolResult> => {
      ran.push({ file, args });
      return { ok: true, code: 0, stdout: '', stderr: '' };
    },
  });
  shell.on('pageProblem', (p) => problems.push(p));
  // The missing, null and NaN values are chosen because plain JSON would drop or merge them; the
  // request test checks that they arrive apart.
  shell.handle('tweaks:status', () => [
    { id: 'a', state: 'on', note: undefined, score: NaN },
    { id: 'b', state: 'off', note: null, score: 1 },
  ]);
  shell.handle('tweaks:apply', async (id: unknown) => {
    // Recorded before the wait, so `calls` shows the order in which requests started. Id 0 then
    // waits 40 ms and id 9 only 4 ms, which turns the order of the answers round.
    calls.push({ channel: 'tweaks:apply', args: [id] });
    // Answers in a different order than the requests came, so each must find its own caller.
    await new Promise((r) => setTimeout(r, 40 - Number(id) * 4));
    return { id, ok: true };
  });
  shell.handle('tweaks:revert', () => {
    throw new Error('Windows blocked the change.');
  });
  shell.handle('app:times', async () => {
    throw new Error('Times are not known.');
  });
  shell.handle('sys:copy', (...args: unknown[]) => ({ args, count: args.length }));
  await shell.whenReady();
  main = (await shell.openWindow(mainOptions)) as ChromiumWindow;
  // Attached before the first `load`, so a failure of any main document from here on is counted.
  main.on('loadFailed', (f) => loadFailures.push(f));
  expect(await main.load(pageDir)).toBeNull();
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before `shell` was assigned. The browser is shut
  // down before its data folder is removed.
  await shell?.shutdown();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the bridge on the page', () => {
  it('is frozen, in bridge order, and cannot be replaced or removed', async () => {
    // The function runs in the page as sloppy-mode code: a refused assignment is ignored and a
    // refused `delete` gives false, where strict mode would throw. The properties of the returned
    // object are evaluated in order, so `same` is read before the `delete` is tried.
    const seen = await main.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const d = Object.getOwnPropertyDescriptor(window, 'mvx')!;
      const mvx = w.mvx as Record<string, unknown>;
      w.mvx = {};
      (mvx as Record<string, unknown>).extra = 1;
      (mvx.tweaks as Record<string, unknown>).status = () => 'forged';
      return {
        keys: Object.keys(mvx),
        frozen: Object.isFrozen(mvx) && Object.values(mvx).every((v) => typeof v === 'function' || Object.isFrozen(v)),
        writable: d.writable,
        configurable: d.configurable,
        same: w.mvx === mvx,
        deleted: delete w.mvx,
        extra: 'extra' in mvx,
        forged: String((mvx.tweaks as Record<string, unknown>).status).includes('forged'),
        tweaks: Object.keys(mvx.tweaks as object),
      };
    });
    expect(seen.keys).toEqual(MVX_SHAPE.map((item) => item[0]));
    expect(seen.tweaks).toEqual(['status', 'apply', 'revert', 'applyRecommended', 'revertAll', 'restorePoint', 'check', 'checkSave', 'checkCopy', 'openSettings']);
    expect(seen).toMatchObject({ frozen: true, writable: false, configurable: false, same: true, deleted: false, extra: false, forged: false });
  });

  it('leaves nothing of ours on the global scope but mvx', async () => {
    // This window gets the guard but no bridge, so comparing the two pages' lists of globals
    // leaves just what the bridge adds.
    const bare = (await shell.openWindow({ ...mainOptions, main: false, bridge: undefined })) as ChromiumWindow;
    try {
      await bare.load(pageDir);
      const without = await bare.page.evaluate(() => (window as unknown as { seenAtStart: string[] }).seenAtStart);
      const withBridge = await main.page.evaluate(() => (window as unknown as { seenAtStart: string[] }).seenAtStart);
      expect(withBridge.filter((name) => !without.includes(name))).toEqual(['mvx']);
      // The shell's binding names are `mvx` followed by random hex digits, so this pattern also
      // finds a guard or bridge binding left on the window.
      const now = await main.page.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /^mvx/.test(n)));
      expect(now).toEqual(['mvx']);
    } finally {
      await bare.close();
    }
  });
});

describe('requests', () => {
  it('answers with a plain-data copy that keeps undefined and NaN apart from null', async () => {
    const answer = await main.page.evaluate(async () => {
      const list = (await (window as any).mvx.tweaks.status()) as Array<Record<string, unknown>>;
      // The values are sorted into kinds inside the page, so the result speaks for the bridge's
      // own copy and not for the way `evaluate` carries values back to the test.
      return list.map((t) => ({
        id: t.id,
        noteKind: 'note' in t ? (t.note === undefined ? 'undefined' : t.note === null ? 'null' : 'value') : 'missing',
        scoreIsNaN: Number.isNaN(t.score),
      }));
    });
    expect(answer).toEqual([
      { id: 'a', noteKind: 'undefined', scoreIsNaN: true },
      { id: 'b', noteKind: 'null', scoreIsNaN: false },
    ]);
  });

  it('passes any number of arguments unchanged', async () => {
    // The handler returns its arguments and their count. A count of 4 shows that the undefined in
    // second place was sent as an argument of its own and not left out.
    const answer = await main.page.evaluate(() => (window as any).mvx.sys.copy('text', undefined, NaN, { a: [1] }));
    expect(answer).toEqual({ args: ['text', undefined, NaN, { a: [1] }], count: 4 });
  });

  it('starts ten requests sent at once in the order sent, and gives each its own answer', async () => {
    calls.length = 0;
    const answers = await main.page.evaluate(() => Promise.all(Array.from({ length: 10 }, (_, i) => (window as any).mvx.tweaks.apply(i))));
    expect(calls.map((c) => c.args[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // `Promise.all` keeps the order of the calls, not of the answers. As the answers come back in
    // reverse, an answer given to the wrong caller would show up here as an id out of place.
    expect(answers.map((a: { id: number }) => a.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('keeps the channel of a request when a page script gives arrays and objects a toJSON', async () => {
    calls.length = 0;
    const answer = await main.page.evaluate(async () => {
      const saved = Object.getOwnPropertyDescriptor(Array.prototype, 'toJSON');
      // A request travels as an array of 'q', the id, the channel and the encoded arguments. Were
      // this method used while the message is turned into text, the channel in third place would
      // become tweaks:revertAll, which has no handler, so `calls` would stay empty and the call
      // would fail.
      (Array.prototype as any).toJSON = function (this: unknown[]) {
        return this[0] === 'q' ? ['q', this[1], 'tweaks:revertAll', this[3]] : [...this];
      };
      try {
        return await (window as any).mvx.tweaks.apply(3);
      } finally {
        // The main page is shared with later tests, so the prototype is put back even when the
        // call fails. Without an earlier `toJSON` there is no descriptor to restore and the
        // property is deleted.
        if (saved) Object.defineProperty(Array.prototype, 'toJSON', saved);
        else delete (Array.prototype as any).toJSON;
      }
    });
    expect(calls).toEqual([{ channel: 'tweaks:apply', args: [3] }]);
    expect(answer).toEqual({ id: 3, ok: true });
  });

  // The rows take three different ways through the shell's `serve`: the catch around the handler
  // call, the rejection of a returned promise, and a lookup that finds no handler. Each must end
  // as a rejected call with the bare message.
  it.each([
    ['a handler that throws', 'tweaks.revert', 'Windows blocked the change.'],
    ['a handler whose promise rejects', 'times', 'Times are not known.'],
    ['a channel without a handler', 'tweaks.revertAll', 'Nothing answers the channel "tweaks:revertAll".'],
  ])('fails the call for %s', async (_name, method, message) => {
    const error = await main.page.evaluate(async (method) => {
      // Walks the dotted name from the bridge object: 'tweaks.revert' takes two steps, while
      // 'times' sits directly on `mvx`.
      const fn = method.split('.').reduce((o: any, k) => o[k], (window as any).mvx);
      try {
        await fn();
        return 'answered';
      } catch (e) {
        return (e as Error).message;
      }
    }, method);
    expect(error).toBe(message);
  });

  it('refuses a request from a window that is not the main window, without calling the handler', async () => {
    // The window has the full bridge but is neither main nor given a `serves` list. The shell
    // refuses it before it looks for a handler or decodes the arguments.
    const other = (await shell.openWindow({ ...mainOptions, main: false })) as ChromiumWindow;
    try {
      await other.load(pageDir);
      calls.length = 0;
      const error = await other.page.evaluate(() => (window as any).mvx.tweaks.apply('x').then(() => 'answered', (e: Error) => e.message));
      expect(error).toBe('Only the main window may send requests.');
      expect(calls).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('pushes', () => {
  it('reach each listener with the payload alone, until that registration is removed', async () => {
    await main.page.evaluate(() => {
      const w = window as any;
      w.got = [];
      // The same function is registered twice and each registration counts: the first push adds
      // two entries. After `offOne` the second push adds one more, which makes three.
      const one = (p: unknown) => w.got.push(['one', p]);
      w.offOne = w.mvx.monitor.onSample(one);
      w.offTwo = w.mvx.monitor.onSample(one);
    });
    main.push('monitor:sample', { cpu: 12, temp: NaN });
    await until(() => true, 'nothing');
    await main.page.waitForFunction(() => (window as any).got.length === 2);
    await main.page.evaluate(() => (window as any).offOne());
    main.push('monitor:sample', { cpu: 13 });
    main.push('net:progress', { step: 'other channel' });
    await main.page.waitForFunction(() => (window as any).got.length === 3);
    // NaN is tested in the page and comes back as a boolean. The last sample has no `temp`, and
    // `Number.isNaN(undefined)` is false.
    const got = await main.page.evaluate(() =>
      (window as any).got.map(([who, p]: [string, { cpu: number; temp?: number }]) => [who, p.cpu, Number.isNaN(p.temp)]),
    );
    expect(got).toEqual([
      ['one', 12, true],
      ['one', 12, true],
      ['one', 13, false],
    ]);
    await main.page.evaluate(() => (window as any).offTwo());
  });

  it('refuses a listener that is not a function', async () => {
    // The refusal is thrown at registration and is not a rejected promise, so a plain try and
    // catch sees it.
    const error = await main.page.evaluate(() => {
      try {
        (window as any).mvx.monitor.onSample('nope');
        return 'taken';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(error).toBe('A listener must be a function.');
  });
});

describe('the page stays inside its folder and reaches no network', () => {
  // The encoded separators matter: the browser itself collapses a plain `/../` in an address, but
  // leaves `..%2f` and `..%5c` as they are, so those reach the shell's own path check. The third
  // row is the address that a collapsed walk would ask for.
  it.each([
    ['an encoded walk out of the folder', '/..%2foutside.txt'],
    ['an encoded backslash walk', '/sub%5c..%5c..%5coutside.txt'],
    ['a file that is not there', '/outside.txt'],
    ['another address', 'https://example.com/'],
    ['the local machine', 'http://127.0.0.1:9/'],
    ['a local file', 'file:///etc/hostname'],
  ])('cannot fetch %s', async (_name, address) => {
    // A refused request rejects the fetch. Any status, even 404, would mean that something had
    // answered.
    const outcome = await main.page.evaluate((address) => fetch(address).then((r) => `status ${r.status}`, () => 'failed'), address);
    expect(outcome).toBe('failed');
  });

  // Shows that `fetch` works on this page at all, so the failures above come from the addresses
  // asked for.
  it('reads a file of its own folder', async () => {
    const text = await main.page.evaluate(() => fetch('/sub/inner.txt').then((r) => r.text()));
    expect(text.trim()).toBe('inside the page folder');
  });

  it.each([
    ['another address', 'https://example.com/'],
    ['a path out of the folder', '/..%2foutside.txt'],
  ])('stays on its page when it navigates to %s, and reports no load failure', async (_name, address) => {
    const before = loadFailures.length;
    await main.page.evaluate((address) => {
      location.href = address;
    }, address);
    // Nothing signals that a navigation did not happen, so the test gives it a fixed time before
    // it looks at the page.
    await new Promise((r) => setTimeout(r, 300));
    expect(main.page.url()).toBe('https://marlovex.invalid/index.html');
    expect(await main.page.textContent('#hello')).toBe('Hello from the page folder');
    expect(loadFailures.length).toBe(before);
  });

  it('reports a missing main document as a failed load', async () => {
    const other = (await shell.openWindow({ ...mainOptions, main: false })) as ChromiumWindow;
    const events: LoadFailure[] = [];
    other.on('loadFailed', (f) => events.push(f));
    try {
      // An unreadable file is aborted as 'failed', which the driver reports as net::ERR_FAILED. A
      // cancelled navigation counts as ERR_ABORTED instead, for which `load` returns null and no
      // event is sent. The failure must arrive both as the result and as one event.
      const failure = await other.load(pageDir, 'missing.html');
      expect(failure).toEqual({ code: -2, text: 'net::ERR_FAILED' });
      expect(events).toEqual([{ code: -2, text: 'net::ERR_FAILED' }]);
    } finally {
      await other.close();
    }
  });
});

describe('the content policy and page errors', () => {
  it.each([
    ['an inline script', 'script-src', () => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true;';
      document.body.append(s);
    }],
    ['eval in a page script', 'script-src', () => {
      const s = document.createElement('script');
      s.src = 'evaluates.js';
      document.body.append(s);
    }],
    ['an inline style', 'style-src', () => {
      const s = document.createElement('style');
      s.textContent = 'body { color: red; }';
      document.head.append(s);
    }],
  ])('refuses %s and tells the shell', async (_name, directive, act) => {
    // Two rows expect 'script-src', so an event left from the first would satisfy the second if
    // the list were not emptied.
    problems.length = 0;
    await main.page.evaluate(act);
    await until(() => problems.some((p) => p.kind === 'csp'), 'the content-policy event');
    // The directive is looked for within the text, so a report that names the narrower
    // script-src-elem matches too.
    expect(problems.find((p) => p.kind === 'csp')).toMatchObject({ windowId: main.id, text: expect.stringContaining(directive) });
    expect(await main.page.evaluate(() => (window as any).inlineRan)).toBeUndefined();
  });

  it('gives an uncaught page error to the shell', async () => {
    problems.length = 0;
    // The timer throws after `evaluate` has returned. Thrown directly, the error would reject the
    // `evaluate` call and not count as uncaught in the page.
    await main.page.evaluate(() => setTimeout(() => {
      throw new Error('page broke');
    }, 0));
    await until(() => problems.some((p) => p.kind === 'error'), 'the page error');
    expect(problems).toContainEqual({ windowId: main.id, kind: 'error', text: 'page broke' });
  });
});

describe('windows the page asks for', () => {
  it.each([
    ['a secure web address, scheme in capitals', 'HTTPS://www.nvidia.com/en-us/drivers/', ['https://www.nvidia.com/en-us/drivers/']],
    ['a plain web address', 'http://www.nvidia.com/', []],
    ['a blank window', '', []],
  ])('are refused; %s goes to the system browser only when secure', async (_name, address, opened) => {
    ran.length = 0;
    const before = shell.windows().length;
    // A click, since a window opened without one is stopped by the popup blocker before the shell sees it.
    await main.page.evaluate((address) => {
      const button = document.createElement('button');
      button.id = 'opener';
      button.textContent = 'open';
      button.addEventListener('click', () => void window.open(address, '_blank'));
      document.body.append(button);
    }, address);
    // The driver sends real mouse input, which gives the page the user activation that a scripted
    // `click()` would lack.
    await main.page.click('#opener');
    // Each row adds its own button, and two elements with the same id would make the next click
    // ambiguous.
    await main.page.evaluate(() => document.getElementById('opener')?.remove());
    // Two of the rows expect that nothing is opened, which no event announces, so the wait is of
    // fixed length.
    await new Promise((r) => setTimeout(r, 500));
    expect(ran.filter((r) => r.file.endsWith('xdg-open')).map((r) => r.args[0])).toEqual(opened);
    // The refused window closes in its own time, later still on a busy machine.
    await expect.poll(() => main.page.context().pages().filter((p) => !p.isClosed()).length).toBe(before);
  });
});

describe('the window', () => {
  it('serves the app icon at its one fixed address and names it as the icon of a page that names none', async () => {
    // The link comes from a script that `setup` adds for windows with an icon. It acts at
    // DOMContentLoaded, which `load` has already waited past.
    expect(await main.page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href'))).toBe('/app-icon.png');
    const bytes = await main.page.evaluate(async () => {
      const r = await fetch('/app-icon.png');
      return { type: r.headers.get('content-type'), head: [...new Uint8Array(await r.arrayBuffer()).slice(0, 8)] };
    });
    expect(bytes).toEqual({ type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] });
  });

  it('gives a page without a title the window title', async () => {
    const other = (await shell.openWindow({ ...mainOptions, main: false })) as ChromiumWindow;
    try {
      // `load` sets the window title only where the document's own title is empty.
      await other.load(pageDir, 'bare.html');
      expect(await other.page.title()).toBe('Marlovex');
    } finally {
      await other.close();
    }
  });

  it('goes back to its least size when a resize goes below it', async () => {
    const { windowId } = await main.session.send('Browser.getWindowForTarget');
    // Both sides are below the minimum, so each is raised on its own: the width from 600 to 900
    // and the height from 400 to 620.
    await main.session.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
    // Sent by hand so that the shell measures the window again even if the browser tells the page
    // nothing of the new size. The loop below then allows about two seconds for the correction.
    await main.page.evaluate(() => window.dispatchEvent(new Event('resize')));
    let bounds = { width: 0, height: 0 };
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, 50));
      bounds = (await main.session.send('Browser.getWindowBounds', { windowId })).bounds as typeof bounds;
      if (bounds.width >= 900 && bounds.height >= 620) break;
    }
    expect(bounds).toMatchObject({ width: 900, height: 620 });
  });

  it('keeps its bridge across a reload: requests and pushes still arrive', async () => {
    // A reload destroys the execution context the shell was answering to. Until the new document's
    // bridge has said hello, the shell has no context to push to and drops pushes, and listeners
    // of the old document are gone, so the test registers a new one first.
    await main.page.reload();
    await main.page.evaluate(() => {
      (window as any).got = [];
      (window as any).mvx.net.onProgress((p: unknown) => (window as any).got.push(p));
    });
    main.push('net:progress', { pct: 5 });
    await main.page.waitForFunction(() => (window as any).got.length === 1);
    expect(await main.page.evaluate(() => (window as any).mvx.tweaks.status().then((l: unknown[]) => l.length))).toBe(2);
  });

  it('reports a crash of its page with the browser\'s reason', async () => {
    const other = (await shell.openWindow({ ...mainOptions, main: false })) as ChromiumWindow;
    const reasons: string[] = [];
    other.on('crashed', (reason) => reasons.push(reason));
    try {
      await other.load(pageDir);
      // The protocol never answers this call: the page is gone before it could.
      void other.session.send('Page.crash').catch(() => undefined);
      await until(() => reasons.length > 0, 'the crash event');
      expect(reasons).toHaveLength(1);
      // The reason is the browser's status followed by its error code in brackets. The code is
      // matched as any number, so the test does not depend on its value.
      expect(reasons[0]).toMatch(/^crashed \(\d+\)$/);
    } finally {
      // `close` waits at most three seconds for a crashed page to confirm, so this cannot hang.
      await other.close();
    }
  });

  it('lets a window other than the main one send on the channels it was given, and no other', async () => {
    // `serves` is compared with the full channel name, so tweaks:status opens nothing else under
    // tweaks.
    const other = (await shell.openWindow({ ...mainOptions, main: false, serves: ['tweaks:status'] })) as ChromiumWindow;
    try {
      await other.load(pageDir);
      const outcome = await other.page.evaluate(async () => {
        const mvx = (window as any).mvx;
        const list = await mvx.tweaks.status();
        const refused = await mvx.tweaks.apply('a').then(() => 'answered', (e: Error) => e.message);
        return [list.length, refused];
      });
      expect(outcome).toEqual([2, 'Only the main window may send requests.']);
    } finally {
      await other.close();
    }
  });

  it('tells a handler that asks for it which window sent the request', async () => {
    const other = (await shell.openWindow({ ...mainOptions, main: false, serves: ['restore:list'] })) as ChromiumWindow;
    // Handlers are looked up when a request arrives, so this one may be added after the windows
    // are open. It must be removed again, since registering a channel twice throws.
    shell.handleFrom('restore:list', (sender, ...args) => ({ from: sender.windowId, args }));
    try {
      await other.load(pageDir);
      const ask = (win: ChromiumWindow) => win.page.evaluate(() => (window as any).mvx.restore.list(1));
      expect([await ask(main), await ask(other)]).toEqual([{ from: main.id, args: [1] }, { from: other.id, args: [1] }]);
    } finally {
      shell.removeHandler('restore:list');
      await other.close();
    }
  });

  it('keeps a window opened hidden off every screen until it is shown, without focus, where it was placed', async () => {
    const overlay = (await shell.openWindow({
      title: 'Marlovex crosshair',
      width: 36,
      height: 36,
      x: 300,
      y: 200,
      background: '#00000000',
      hidden: true,
      overlay: true,
    })) as ChromiumWindow;
    const bounds = async () => {
      const { windowId } = await overlay.session.send('Browser.getWindowForTarget');
      const { left, top, width, height } = (await overlay.session.send('Browser.getWindowBounds', { windowId })).bounds;
      return { left, top, width, height };
    };
    try {
      await overlay.load(pageDir);
      expect(overlay.visible).toBe(false);
      // The shell parks hidden windows at -32000. The looser limit proves off-screen without
      // depending on the exact position the browser reports.
      expect((await bounds()).left).toBeLessThan(-10_000);
      // While the window is hidden, the new position is only remembered. `showInactive` then
      // applies it, which is why 320 and 210 appear after that call and not 300 and 200.
      await overlay.setBounds({ x: 320, y: 210, width: 24, height: 24 });
      expect((await bounds()).left).toBeLessThan(-10_000);
      await overlay.showInactive();
      expect(await bounds()).toEqual({ left: 320, top: 210, width: 24, height: 24 });
      await overlay.setAlwaysOnTop(true, 'screen-saver');
      await overlay.setIgnoreMouseEvents(true);
      await overlay.moveTop();
      // A browser window cannot honour these three calls, so the shell just notes them in the
      // order they came.
      expect(overlay.recorded).toEqual([
        { what: 'setAlwaysOnTop', args: [true, 'screen-saver'] },
        { what: 'setIgnoreMouseEvents', args: [true] },
        { what: 'moveTop', args: [] },
      ]);
      await overlay.hide();
      expect((await bounds()).left).toBeLessThan(-10_000);
    } finally {
      await overlay.close();
    }
  });

  it('gives its own screen as the display list where the system gives none', async () => {
    const list = await shell.displays();
    const own = await main.page.evaluate(() => ({ width: screen.width, height: screen.height, scale: devicePixelRatio }));
    // The shell numbers the browser's screens from 1 and gives 0 as the refresh rate in this
    // fallback list.
    expect(list).toEqual([{ id: 1, bounds: { x: 0, y: 0, width: own.width, height: own.height }, scaleFactor: own.scale, refreshRate: 0, primary: true }]);
  });

  it('writes the clipboard where no clipboard program can be used, past a page that replaced the clipboard', async () => {
    await main.page.evaluate(() => {
      const w = window as unknown as { hooked: string[] };
      w.hooked = [];
      // Would take the text and never answer.
      navigator.clipboard.writeText = (text: string) => {
        w.hooked.push(text);
        return new Promise<void>(() => undefined);
      };
      const area = document.createElement('textarea');
      area.id = 'paste';
      document.body.append(area);
    });
    // The shell writes from an isolated world, where the page's replacement of `writeText` does
    // not exist. Had the replacement been used, its promise would never settle and this call would
    // fail after five seconds.
    await shell.writeClipboard('PC specs: 16 GB');
    await main.page.focus('#paste');
    // The text is read back by a real paste, because the page has no permission to read the
    // clipboard by script.
    await main.page.keyboard.press('Control+V');
    const seen = await main.page.evaluate(() => {
      const area = document.getElementById('paste') as HTMLTextAreaElement;
      area.remove();
      return { pasted: area.value, hooked: (window as unknown as { hooked: string[] }).hooked };
    });
    expect(seen).toEqual({ pasted: 'PC specs: 16 GB', hooked: [] });
  });

  it("reports its browser's processes: the browser itself and its helpers, each one running", async () => {
    const pids = await shell.browserPids();
    // The browser and at least the main window's page process.
    expect(pids.length).toBeGreaterThanOrEqual(2);
    // Signal 0 is not delivered: it only checks that the process exists, and `process.kill` throws
    // when it does not.
    for (const pid of pids) expect(() => process.kill(pid, 0)).not.toThrow();
    expect(pids).not.toContain(process.pid);
  });

  it('never lets the page read the clipboard', async () => {
    const outcome = await main.page.evaluate(() => navigator.clipboard.readText().then(() => 'read', (e: Error) => e.name));
    // The shell grants the page's origin clipboard-write alone, so reading is rejected.
    expect(outcome).toBe('NotAllowedError');
  });

  it('tells a close by the user from one by the app', async () => {
    const byUser = (await shell.openWindow({ ...mainOptions, main: false })) as ChromiumWindow;
    const byApp = (await shell.openWindow({ ...mainOptions, main: false })) as ChromiumWindow;
    const seen: Array<[string, boolean]> = [];
    byUser.on('closed', ({ byUser: user }) => void seen.push(['user', user]));
    byApp.on('closed', ({ byUser: user }) => void seen.push(['app', user]));
    // As the window's close button does: the page goes without the shell asking.
    await byUser.page.close();
    await byApp.close();
    await until(() => seen.length === 2, 'both closed events');
    // The two events may arrive in either order, so the list is sorted before it is compared.
    expect(seen.sort()).toEqual([['app', false], ['user', true]]);
  });

  it('keeps a window of fixed size at its size, maximised or resized, and opens it centred', async () => {
    // The least size is cleared because the larger of size and minimum wins: with 900 left in
    // place, the window would open 900 wide instead of 420.
    const fixed = (await shell.openWindow({ ...mainOptions, main: false, minWidth: undefined, minHeight: undefined, width: 420, height: 270, resizable: false, center: true })) as ChromiumWindow;
    try {
      await fixed.load(pageDir);
      const { windowId } = await fixed.session.send('Browser.getWindowForTarget');
      const bounds = async () => (await fixed.session.send('Browser.getWindowBounds', { windowId })).bounds;
      const screenArea = await fixed.page.evaluate(() => {
        const area = screen as Screen & { availLeft: number; availTop: number };
        return [area.availLeft, area.availTop, area.availWidth, area.availHeight];
      });
      // The window sits half the spare room from the edge of the usable screen area: on an area
      // 1280 wide that starts at 0, the left edge is (1280 - 420) / 2 = 430. A screen smaller than
      // the window counts as no spare room.
      expect(await bounds()).toMatchObject({
        width: 420,
        height: 270,
        left: Math.round(screenArea[0]! + Math.max(0, screenArea[2]! - 420) / 2),
        top: Math.round(screenArea[1]! + Math.max(0, screenArea[3]! - 270) / 2),
      });
      // A maximised window takes two steps back, first to the normal state and then to its size,
      // so the check asks for both the state and the size.
      for (const change of [{ width: 700, height: 500 }, { windowState: 'maximized' as const }]) {
        await fixed.session.send('Browser.setWindowBounds', { windowId, bounds: change });
        await fixed.page.evaluate(() => window.dispatchEvent(new Event('resize')));
        await expect.poll(bounds, { timeout: 10_000 }).toMatchObject({ windowState: 'normal', width: 420, height: 270 });
      }
    } finally {
      await fixed.close();
    }
  });

  it('tells when it is closed, once, and drops pushes after that', async () => {
    const other = (await shell.openWindow({ ...mainOptions, main: false })) as ChromiumWindow;
    await other.load(pageDir);
    let closed = 0;
    other.on('closed', () => closed++);
    // A reload replaces the document but keeps the window, so it must not count as a close.
    await other.page.reload();
    expect(closed).toBe(0);
    await other.page.close();
    await until(() => closed === 1, 'the closed event');
    expect(other.destroyed).toBe(true);
    // Once the window is destroyed, `push` and `close` return at once, so neither throws nor sends
    // a second closed event.
    other.push('monitor:sample', {});
    await other.close();
    expect(closed).toBe(1);
    expect(shell.windows()).not.toContain(other);
  });
});
