// The graphics makers' names, and what the page says after one of their apps or pages was opened;
// the driver buttons and the PC Checkup's tuning card share them.
import type { DriverBrand } from '../../channels.js';

/** Graphics brand to shown name, in the order the brand buttons show them. */
export const VENDOR_NAME: Readonly<Record<DriverBrand, string>> = { nvidia: 'NVIDIA', amd: 'AMD', intel: 'Intel' };

/** Whether a brand id from the core is one of the three makers; an inherited name such as "constructor" is not. */
export const isBrand = (x: unknown): x is DriverBrand => typeof x === 'string' && Object.hasOwn(VENDOR_NAME, x);

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The sentence for a maker's app or page opened for its driver, from the core's answer. */
export function driverMessage(r: Record<string, unknown>): string {
  const note = textOf(r.note);
  if (note) return note;
  const opened = textOf(r.opened);
  if (r.web === true) return 'Opened the ' + opened + ' in your browser.';
  const section = textOf(r.section);
  const hint = textOf(r.hint);
  return 'Opened the ' + opened + (section ? ' on its ' + section + ' page' : '') + '.' + (hint ? ' ' + hint : '');
}
