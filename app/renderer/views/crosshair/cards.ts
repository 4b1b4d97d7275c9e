// The fixed parts of the Crosshair page: the warning with its icon, and the start-with-Windows note.
import { h } from '../../page/dom.js';

const SVG = 'http://www.w3.org/2000/svg';

function svg(tag: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

/** A triangle in the warning colour with a dark exclamation mark; the text beside it says it all. */
export function warnIcon(): SVGElement {
  const icon = svg('svg', { class: 'xh-warn-icon', width: '22', height: '22', viewBox: '0 0 22 22', 'aria-hidden': 'true', focusable: 'false' });
  icon.append(
    svg('path', { class: 'xh-warn-tri', d: 'M11 1.5 21 20H1Z' }),
    svg('rect', { class: 'xh-warn-mark', x: '10', y: '7.5', width: '2', height: '7' }),
    svg('rect', { class: 'xh-warn-mark', x: '10', y: '16', width: '2', height: '2' }));
  return icon;
}

export function warning(): HTMLElement {
  return h('div', { class: 'banner warn xh-warning', role: 'alert' },
    warnIcon(),
    h('div', { class: 'banner-text' },
      h('b', null, 'Crosshair overlays may be bannable in certain games. Use at your own risk.'),
      h('div', null, "Works in borderless, windowed and most fullscreen games. If it doesn't show in a game, switch that game to borderless or windowed fullscreen.")));
}

export const LEDE = "A crosshair drawn on top of your game. It's only an overlay window: nothing is added to the game.";

export const AUTOSTART_NOTE = 'When you sign in, Marlovex starts hidden in the tray (next to the clock) with the crosshair on. Closing this window while the crosshair is on also keeps it in the tray: right-click the tray icon to switch the crosshair, open Marlovex or quit.';
