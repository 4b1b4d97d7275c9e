// The document a new window starts on, before its page files load: one of its own with the window's
// title and colour, so the window shows neither a blank white page nor a browser title meanwhile.
import type { WindowOptions } from './port.js';

/** "#rrggbb", or "#rrggbbaa" with its see-through part, as the protocol takes a colour. */
export function colour(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(hex) ?? ['', '06', '08', '0a'];
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: m[4] === undefined ? 1 : parseInt(m[4], 16) / 255 };
}

export type StartLook = Pick<WindowOptions, 'title' | 'background'>;

/**
 * The start document of windows of this look, without the mark that makes each window's own: the same
 * for every window of a title and colour, as the window's class on the desktop is made from it.
 */
export function startLook({ title, background }: StartLook): string {
  const { r, g, b } = colour(background);
  const hex = [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  const text = encodeURIComponent(title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`));
  return `data:text/html,<title>${text}</title><body bgcolor=${hex}>`;
}

/** The address a new window starts on; the mark after "#" makes it unique, so the shell knows its window when it appears. */
export function startAddress(look: StartLook, mark: string): string {
  return `${startLook(look)}#${mark}`;
}
