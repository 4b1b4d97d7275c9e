// The main window's bridge `mvx`: its shape, and the script that the shell runs in every document of a
// window before the page's own scripts. The script takes the shell's raw binding off the global scope,
// keeps it in a closure, and leaves only the frozen bridge object behind.
//
// Wire format between the script and the shell (every message is one text through the binding):
//   ['h']                        the bridge is installed in this document
//   ['q', id, channel, args]     a request; `args` is the encoded argument list
//   ['c', text]                  the page broke its content policy
//   ['r']                        the window was resized
// The shell answers by calling `a(id, ok, text)` on the bridge's `inbox` (text: the encoded answer, or the
// error message) and pushes with `p(channel, text)`. It finds `inbox` through the debugging protocol in the
// closure of the bridge's methods; the page cannot.
import { MVX_CHANNELS, MVX_OVERLAY_CHANNELS, MVX_STARTUP_CHANNELS, isChannelEntry, type ChannelTable, type PushEntry, type RequestEntry, type WindowKind } from './channels.js';
import { plainCodec, type PlainCodec } from './shell/codec.js';
import type { BridgeItem, BridgeMethod, BridgeShape } from './shell/port.js';

/**
 * The bridge shape of a channel table for the pages of one kind of window: the requests that such a
 * window may send, and the listeners, in the table's order.
 */
export function bridgeShape(table: ChannelTable, window: WindowKind): BridgeShape {
  const method = (name: string, entry: RequestEntry | PushEntry): BridgeMethod[] => {
    if (entry.kind === 'push') return [[name, 'listener', entry.channel]];
    return entry.windows.includes(window) ? [[name, 'request', entry.channel]] : [];
  };
  return Object.entries(table).flatMap(([name, item]): BridgeItem[] => {
    if (isChannelEntry(item)) return method(name, item);
    return [[name, 'area', Object.entries(item).flatMap(([inner, entry]) => (isChannelEntry(entry) ? method(inner, entry) : []))]];
  });
}

/** `mvx`, in bridge order. */
export const MVX_SHAPE: BridgeShape = bridgeShape(MVX_CHANNELS, 'main');
/** `mvxOverlay`: `onLook` and `ready`, nothing else. */
export const OVERLAY_SHAPE: BridgeShape = bridgeShape(MVX_OVERLAY_CHANNELS, 'overlay');
/** `mvxStartup`: its one listener. */
export const MVX_STARTUP_SHAPE: BridgeShape = bridgeShape(MVX_STARTUP_CHANNELS, 'startup');

/** Every request channel of a shape, in order. */
export function requestChannels(shape: BridgeShape): string[] {
  const out: string[] = [];
  for (const item of shape) {
    if (item[1] === 'area') for (const m of item[2]) m[1] === 'request' && out.push(m[2]);
    else if (item[1] === 'request') out.push(item[2]);
  }
  return out;
}

/**
 * Runs in the page, before its own scripts, so it must stay self-contained (it is sent as source text, in
 * strict mode). Builtins are taken at the start, before a page script could replace them, and the messages
 * are built from texts so that nothing a page script adds to the prototypes reaches them.
 *
 * The shell delivers answers and pushes by calling into the page through the debugging protocol, and code
 * that runs inside such a call is not held to the page's content policy. So each delivery only queues its
 * work and posts a message to a port of the bridge's own: the page's code continues in a task of its own,
 * under the same policy as every other task of the page.
 */
export function installBridge(binding: string, name: string, shape: BridgeShape, makeCodec: () => PlainCodec): void {
  const scope = globalThis as unknown as Record<string, unknown> & Window;
  const send = scope[binding] as ((text: string) => void) | undefined;
  try {
    delete scope[binding];
  } catch {
    /* nothing to take away */
  }
  // Only the top document of a window gets a bridge; a frame gets nothing.
  if (typeof send !== 'function' || scope.top !== (scope as unknown)) return;
  const stringify = JSON.stringify;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const create = Object.create;
  const apply = Reflect.apply;
  const PromiseOf = Promise;
  const ErrorOf = Error;
  const TypeErrorOf = TypeError;
  const later = setTimeout;
  const codec = makeCodec();
  const hop = new MessageChannel();
  const post = hop.port2.postMessage;
  type Waiter = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  type Registration = { fn: (payload: unknown) => void };
  // Deliveries waiting for their task, in order.
  const queue = create(null) as Record<number, () => void>;
  let head = 0;
  let tail = 0;
  hop.port1.onmessage = () => {
    const job = queue[head];
    delete queue[head++];
    job?.();
  };
  const deliver = (job: () => void) => {
    queue[tail++] = job;
    apply(post, hop.port2, [0]);
  };
  const settle = (id: number, ok: boolean, text: string): void => {
    const waiter = inbox.pending[id];
    if (!waiter) return;
    delete inbox.pending[id];
    if (!ok) {
      waiter.reject(new ErrorOf(text));
      return;
    }
    let value: unknown;
    try {
      value = codec.decode(text);
    } catch (error) {
      waiter.reject(error);
      return;
    }
    waiter.resolve(value);
  };
  const dispatch = (channel: string, text: string): void => {
    const list = inbox.listeners[channel];
    if (!list || list.length === 0) return;
    const payload = codec.decode(text);
    for (const registration of list.slice()) {
      try {
        registration.fn(payload);
      } catch (error) {
        later(() => {
          throw error;
        }, 0);
      }
    }
  };
  const inbox = {
    next: 0,
    pending: create(null) as Record<number, Waiter>,
    listeners: create(null) as Record<string, Registration[]>,
    /** An answer: `text` is the encoded value, or the error message when `ok` is false. */
    a(id: number, ok: boolean, text: string): void {
      deliver(() => settle(id, ok, text));
    },
    /** A push: each listener gets the payload alone; one that throws does not stop the others. */
    p(channel: string, text: string): void {
      deliver(() => dispatch(channel, text));
    },
  };
  const request = (channel: string) =>
    function (...args: unknown[]): Promise<unknown> {
      return new PromiseOf((resolve, reject) => {
        let text: string;
        try {
          text = codec.encode(args);
        } catch (error) {
          reject(error);
          return;
        }
        const id = ++inbox.next;
        inbox.pending[id] = { resolve, reject };
        // Built from texts and a number alone: a page script that gives arrays a toJSON cannot change the channel.
        send('["q",' + id + ',' + stringify(channel) + ',' + stringify(text) + ']');
      });
    };
  const listener = (channel: string) =>
    function (fn: unknown): () => void {
      if (typeof fn !== 'function') throw new TypeErrorOf('A listener must be a function.');
      const registration: Registration = { fn: fn as Registration['fn'] };
      const list = (inbox.listeners[channel] ??= []);
      list.push(registration);
      return function () {
        const at = list.indexOf(registration);
        if (at >= 0) list.splice(at, 1);
      };
    };
  const build = (methods: readonly (readonly [string, string, unknown])[]): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const item of methods) {
      const [key, kind, what] = item;
      if (kind === 'area') out[key] = freeze(build(what as readonly (readonly [string, string, unknown])[]));
      else out[key] = kind === 'listener' ? listener(what as string) : request(what as string);
    }
    return out;
  };
  defineProperty(scope, name, { value: freeze(build(shape)), enumerable: true, writable: false, configurable: false });

  scope.addEventListener(
    'securitypolicyviolation',
    (event: SecurityPolicyViolationEvent) => {
      // Only the browser's own reports count: a page can make and dispatch an event of this kind itself.
      if (!event.isTrusted) return;
      const where = event.sourceFile ? ` in ${event.sourceFile}:${event.lineNumber}` : '';
      send('["c",' + stringify(`The content policy (${event.effectiveDirective}) refused ${event.blockedURI || 'a resource'}${where}.`) + ']');
    },
    true,
  );
  let resizing = false;
  scope.addEventListener('resize', () => {
    if (resizing) return;
    resizing = true;
    later(() => {
      resizing = false;
      send('["r"]');
    }, 50);
  });
  send('["h"]');
}

/** The script text that installs the bridge `name` built from `shape`, taking the binding `binding`. */
export function bridgeSource(binding: string, name: string, shape: BridgeShape): string {
  const args = [JSON.stringify(binding), JSON.stringify(name), JSON.stringify(shape), plainCodec.toString()];
  // Strict, so that no function of the bridge can be reached through a hooked builtin's `caller`.
  return `'use strict';(${installBridge.toString()})(${args.join(', ')});`;
}
