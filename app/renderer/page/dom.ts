// Making elements, and the few fixed elements of the page document that every part reaches.

export type Kid = Node | string | number | boolean | null | undefined;

/** Makes one element. Data only ever becomes text or attribute values, never markup. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Record<string, unknown> | null, ...kids: (Kid | Kid[])[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const name of Object.keys(attrs)) {
      const value = attrs[name];
      if (value === false || value === null || value === undefined) continue;
      if (name === 'class') el.className = String(value);
      else if (name.startsWith('on')) {
        // A listener must be a function; a text here would be an inline handler, which the page never makes.
        if (typeof value === 'function') el.addEventListener(name.slice(2), value as EventListener);
      } else if (value === true) el.setAttribute(name, '');
      else el.setAttribute(name, String(value));
    }
  }
  for (const kid of kids.flat()) {
    if (kid === null || kid === undefined || kid === false || kid === '') continue;
    el.append(kid instanceof Node ? kid : String(kid));
  }
  return el;
}

/** The section of a view. */
export function $view(name: string): HTMLElement | null {
  return document.getElementById('view-' + name);
}

/** The main area, which scrolls by itself. */
export function $main(): HTMLElement {
  return document.getElementById('main') as HTMLElement;
}
