// The bridge script outside a browser: a bare global scope with a recording binding stands in for the page.
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MVX_SHAPE, OVERLAY_SHAPE, bridgeSource, requestChannels } from './bridge.js';

/** The page's message ports, as far as the bridge uses them: a posted message arrives in a later task. */
class MessageChannel {
  port1: { onmessage: (() => void) | null } = { onmessage: null };
  /**
   * The posted value is dropped, and `onmessage` is looked up only when the timer fires, so a
   * handler set after construction is still found. The arrow function keeps `this` even when the
   * bridge calls the method through `Reflect.apply`.
   */
  port2 = { postMessage: () => void setTimeout(() => this.port1.onmessage?.(), 0) };
}

function page(options: { top?: 'self' | 'other' } = {}) {
  const sent: unknown[] = [];
  const scope: Record<string, unknown> = {
    mvxBinding: (text: string) => sent.push(JSON.parse(text)),
    // Nothing registered here ever fires, so the bridge's resize and content policy messages
    // cannot turn up in `sent`.
    addEventListener: () => undefined,
    setTimeout,
    MessageChannel,
  };
  // The bridge installs itself only where `top` is its own global object; an unrelated object
  // makes the script return early, as in a frame.
  scope.top = options.top === 'other' ? {} : scope;
  const context = vm.createContext(scope);
  vm.runInContext('globalThis.top = this.top;', context);
  // The script runs synchronously, so its hello is already in `sent` when `page` returns.
  vm.runInContext(bridgeSource('mvxBinding', 'mvx', MVX_SHAPE), context);
  return { scope, sent, run: (code: string) => vm.runInContext(code, context) };
}

describe('the shape of mvx', () => {
  it('has the top-level methods and areas in bridge order', () => {
    expect(MVX_SHAPE.map((item) => item[0])).toEqual([
      'info', 'ready', 'updateNotice', 'updateNoticeSeen', 'changelog', 'updates', 'report', 'times', 'tweaks', 'restore', 'actions', 'apps',
      'games', 'boost', 'net', 'sys', 'checkup', 'startup', 'procs', 'gpu', 'crosshair', 'monitor',
    ]);
  });

  it('names each request channel once, and every listener a push channel of the list', () => {
    const channels = requestChannels(MVX_SHAPE);
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels).toHaveLength(67);
    // An area holds its methods in its third element, while a top-level method is wrapped in a
    // list so that `flatMap` keeps it whole.
    const listeners = MVX_SHAPE.flatMap((item) => (item[1] === 'area' ? item[2] : [item])).filter((m) => m[1] === 'listener').map((m) => m[2]);
    expect(listeners.sort()).toEqual([
      'actions:progress', 'boost:ended', 'boost:event', 'checkup:refreshReverted', 'crosshair:status', 'monitor:sample', 'net:progress', 'update:status',
    ]);
  });
});

describe('the shape of mvxOverlay', () => {
  it('has exactly the look listener and the ready request, and the main window cannot send ready', () => {
    expect(OVERLAY_SHAPE).toEqual([
      ['onLook', 'listener', 'overlay:look'],
      ['ready', 'request', 'overlay:ready'],
    ]);
    // `bridgeShape` drops requests whose `windows` lack the window kind, and `overlay:ready` lists
    // only `overlay`.
    expect(requestChannels(MVX_SHAPE)).not.toContain('overlay:ready');
  });
});

describe('the bridge script', () => {
  it('takes the binding off the global scope and says hello through it', () => {
    const { scope, sent } = page();
    expect('mvxBinding' in scope).toBe(false);
    expect(sent).toEqual([['h']]);
  });

  it('sends each request with its channel and its arguments encoded', () => {
    const { sent, run } = page();
    run('mvx.tweaks.apply("power-plan", undefined); mvx.apps.remove(["a"], NaN); mvx.info();');
    // `slice(1)` skips the hello. Ids count up from 1 per page, and the arguments travel as one
    // encoded text: `undefined` becomes a marked string behind the prefix 1, while the empty list
    // is plain `0[]`.
    expect(sent.slice(1)).toEqual([
      ['q', 1, 'tweaks:apply', '1["power-plan","\\u0000u"]'],
      ['q', 2, 'apps:remove', '1[["a"],"\\u0000n"]'],
      ['q', 3, 'app:info', '0[]'],
    ]);
  });

  it('fails a request whose arguments cannot be sent, without sending it', async () => {
    const { sent, run } = page();
    // Encoding throws before an id is taken or a waiter stored, so the promise rejects and only
    // the hello remains in `sent`.
    const outcome = await run('const loop = {}; loop.self = loop; mvx.games.save(loop).then(() => "sent", (e) => e.name)');
    expect(outcome).toBe('TypeError');
    expect(sent).toEqual([['h']]);
  });

  it('gives a frame no bridge, but still takes the binding away', () => {
    const { scope, sent } = page({ top: 'other' });
    // The binding is deleted before the check of `top`, so this holds for frames too.
    expect('mvxBinding' in scope).toBe(false);
    expect('mvx' in scope).toBe(false);
    expect(sent).toEqual([]);
  });
});
