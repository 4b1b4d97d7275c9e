// PC Specs (specs). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

export const specsView: View = { id: 'specs', title: 'PC Specs', draw: () => showHeading(specsView) };
