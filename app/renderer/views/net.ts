// Network Check (net). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

export const netView: View = { id: 'net', title: 'Network Check', draw: () => showHeading(netView) };
