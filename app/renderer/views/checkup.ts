// PC Checkup (checkup). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

export const checkupView: View = { id: 'checkup', title: 'PC Checkup', draw: () => showHeading(checkupView) };
