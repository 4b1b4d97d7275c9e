// Quick Actions (quick). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

export const quickView: View = { id: 'quick', title: 'Quick Actions', draw: () => showHeading(quickView) };
