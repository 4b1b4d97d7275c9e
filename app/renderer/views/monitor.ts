// Monitor (monitor). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

export const monitorView: View = { id: 'monitor', title: 'Monitor', draw: () => showHeading(monitorView) };
