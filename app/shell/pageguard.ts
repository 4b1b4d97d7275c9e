// The guard that the shell runs in every document of every window, in each frame, before the page's own
// scripts. It takes away what would let a page reach outside its window without a request the shell sees:
// peer connections, new windows, form submissions, and navigations of the window away from its page files.
//
// What it tells the shell, through its own binding (one text per message):
//   ['o', url, gesture]   the page asked for a new window at `url`; `gesture` is true only for the first
//                         request after a real click or key press
//
// Like the bridge it is sent as source text, so it must stay self-contained; every builtin it uses later is
// taken at the start, so a page script that replaces one cannot change what the guard does.

export function installGuard(binding: string, origin: string): void {
  const scope = globalThis as unknown as Record<string, unknown> & Window;
  const send = scope[binding] as ((text: string) => void) | undefined;
  try {
    delete scope[binding];
  } catch {
    /* nothing to take away */
  }
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const defineProperty = Object.defineProperty;
  const describe = Object.getOwnPropertyDescriptor;
  const getter = (proto: object, name: string) => describe(proto, name)?.get as (this: unknown) => unknown;
  const StringOf = String;
  const URLOf = URL;
  const MouseEventOf = MouseEvent;
  const lower = String.prototype.toLowerCase;
  const startsWith = String.prototype.startsWith;
  const listen = EventTarget.prototype.addEventListener;
  const preventDefault = Event.prototype.preventDefault;
  const composedPath = Event.prototype.composedPath;
  const eventType = getter(Event.prototype, 'type');
  const ctrlKey = getter(MouseEvent.prototype, 'ctrlKey');
  const metaKey = getter(MouseEvent.prototype, 'metaKey');
  const shiftKey = getter(MouseEvent.prototype, 'shiftKey');
  const getAttribute = Element.prototype.getAttribute;
  const localName = getter(Element.prototype, 'localName');
  const isConnected = getter(Node.prototype, 'isConnected');
  const parentNode = getter(Node.prototype, 'parentNode');
  const ownerDocument = getter(Node.prototype, 'ownerDocument');
  const baseURI = getter(Node.prototype, 'baseURI');
  const querySelector = Document.prototype.querySelector;
  const hrefOf = getter(URL.prototype, 'href');
  const page = scope.document;
  const activation = scope.navigator.userActivation as UserActivation | undefined;
  const isActive = typeof UserActivation === 'function' ? getter(UserActivation.prototype, 'isActive') : null;
  // Each builtin is called through `apply`, never as a method: a page that replaces one (or
  // Symbol.iterator, or instanceof) changes nothing here.
  const call = (fn: (this: unknown, ...a: never[]) => unknown, self: unknown, ...args: unknown[]): unknown => apply(fn, self, args);
  const elementName = (node: unknown): string | null => {
    try {
      return call(localName, node) as string;
    } catch {
      return null;
    }
  };

  // Peer connections open sockets of their own that no request interception sees.
  const peers = ['RTCPeerConnection', 'webkitRTCPeerConnection'];
  for (let i = 0; i < peers.length; i++) {
    try {
      delete scope[peers[i]!];
    } catch {
      /* not there */
    }
  }

  // A window request counts as the user's only when a real click or key press came since the last one.
  let gestures = 0;
  let honoured = 0;
  const onInput = (event: Event) => {
    if (event.isTrusted) gestures++;
  };
  const gesture = (): boolean => {
    const active = isActive !== null && activation !== undefined && call(isActive, activation) === true;
    if (!active || gestures === honoured) return false;
    honoured = gestures;
    return true;
  };
  const absolute = (url: unknown, base: unknown): string => {
    try {
      return call(hrefOf, new URLOf(StringOf(url ?? ''), StringOf(base))) as string;
    } catch {
      return '';
    }
  };
  const asked = (url: string): void => {
    if (typeof send === 'function') send('["o",' + stringify(url) + ',' + (gesture() ? 'true' : 'false') + ']');
  };
  const replace = (owner: object, name: string, value: unknown) =>
    defineProperty(owner, name, { value, writable: true, enumerable: true, configurable: true });

  // Every script call that makes a window is refused here, so no window is ever created for it.
  replace(scope, 'open', function open(url?: unknown): null {
    asked(absolute(url, call(baseURI, page)));
    return null;
  });
  const nativeOpen = Document.prototype.open;
  replace(Document.prototype, 'open', function open(this: Document, ...args: unknown[]) {
    // With three arguments `document.open` is `window.open` under another name.
    if (args.length > 2) {
      asked(absolute(args[0], call(baseURI, this)));
      return null;
    }
    try {
      return apply(nativeOpen, this, args);
    } finally {
      listenAgain();
    }
  });
  // Opening the document again (also by writing to it once it has loaded) takes every listener off the
  // window, the guard's too, so they are put back at once.
  for (const name of ['write', 'writeln'] as const) {
    const native = Document.prototype[name];
    replace(Document.prototype, name, function (this: Document, ...args: unknown[]) {
      try {
        return apply(native, this, args);
      } finally {
        listenAgain();
      }
    });
  }

  // A link that would open a new window: its activation is cancelled and only its address goes to the shell.
  const linkIn = (nodes: ArrayLike<unknown>): Element | null => {
    for (let i = 0; i < nodes.length; i++) {
      const name = elementName(nodes[i]);
      if ((name === 'a' || name === 'area') && call(getAttribute, nodes[i], 'href') !== null) return nodes[i] as Element;
    }
    return null;
  };
  const opensWindow = (link: Element, event: Event): boolean => {
    if (call(eventType, event) === 'auxclick') return true;
    try {
      if (call(ctrlKey, event) || call(metaKey, event) || call(shiftKey, event)) return true;
    } catch {
      /* not a mouse event: no keys held */
    }
    let target = call(getAttribute, link, 'target') as string | null;
    if (target === null) {
      const doc = call(ownerDocument, link);
      const base = doc ? (call(querySelector, doc, 'base[target]') as Element | null) : null;
      target = base ? (call(getAttribute, base, 'target') as string | null) : null;
    }
    const name = call(lower, target ?? '') as string;
    return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
  };
  const refusedLink = (link: Element, event: Event): boolean => {
    if (!opensWindow(link, event)) return false;
    asked(absolute(call(getAttribute, link, 'href'), call(baseURI, link)));
    return true;
  };
  const onActivate = (event: Event) => {
    try {
      const link = linkIn(call(composedPath, event) as unknown[]);
      if (link && refusedLink(link, event)) call(preventDefault, event);
    } catch {
      call(preventDefault, event);
    }
  };
  // No form is ever sent: the content policy refuses every form's action anyway, but only after a form
  // aimed at a new window has made that window.
  const onSubmit = (event: Event) => call(preventDefault, event);
  const guardActivations = (target: unknown) => {
    call(listen, target, 'click', onActivate, true);
    call(listen, target, 'auxclick', onActivate, true);
    call(listen, target, 'submit', onSubmit, true);
  };
  const listenAgain = () => {
    call(listen, scope, 'pointerdown', onInput, true);
    call(listen, scope, 'keydown', onInput, true);
    guardActivations(scope);
  };
  listenAgain();
  replace(HTMLFormElement.prototype, 'submit', function submit() {});
  // A closed shadow root hides its links and forms from the window's listeners, so each root gets
  // listeners of its own.
  const nativeAttachShadow = Element.prototype.attachShadow;
  replace(Element.prototype, 'attachShadow', function attachShadow(this: Element, init: ShadowRootInit) {
    const root = call(nativeAttachShadow, this, init);
    guardActivations(root);
    return root;
  });
  // A link outside the document is activated without the event passing the window.
  const detachedLink = (node: unknown): Element | null => {
    const chain: unknown[] = [];
    for (let at: unknown = node; at && chain.length < 64; at = call(parentNode, at)) chain[chain.length] = at;
    return chain.length && call(isConnected, node) === false ? linkIn(chain) : null;
  };
  const nativeClick = HTMLElement.prototype.click;
  replace(HTMLElement.prototype, 'click', function click(this: HTMLElement) {
    const link = detachedLink(this);
    if (link && refusedLink(link, new MouseEventOf('click'))) return;
    call(nativeClick, this);
  });
  const nativeDispatchEvent = EventTarget.prototype.dispatchEvent;
  replace(EventTarget.prototype, 'dispatchEvent', function dispatchEvent(this: EventTarget, event: Event) {
    const type = call(eventType, event);
    if (type === 'click' || type === 'auxclick') {
      const link = detachedLink(this);
      if (link && refusedLink(link, event)) return false;
    }
    return call(nativeDispatchEvent, this, event);
  });

  // The window itself never leaves its page files: a navigation elsewhere, whatever its scheme, is cancelled.
  const { navigation, NavigateEvent, NavigationDestination } = scope as unknown as Partial<Record<string, { prototype: object }>>;
  if (scope.top === (scope as unknown) && navigation && NavigateEvent && NavigationDestination) {
    const destination = getter(NavigateEvent.prototype, 'destination');
    const destinationUrl = getter(NavigationDestination.prototype, 'url');
    const home = origin + '/';
    call(listen, navigation, 'navigate', (event: Event) => {
      let url: unknown = '';
      try {
        url = call(destinationUrl, call(destination, event));
      } catch {
        url = '';
      }
      if (typeof url !== 'string' || !call(startsWith, url, home)) call(preventDefault, event);
    });
  }
}

/** The script text that installs the guard, taking the binding `binding`; `origin` serves the page files. */
export function guardSource(binding: string, origin: string): string {
  return `'use strict';(${installGuard.toString()})(${JSON.stringify(binding)}, ${JSON.stringify(origin)});`;
}
