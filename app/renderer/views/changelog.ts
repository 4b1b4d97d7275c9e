// What's new (changelog). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

export const changelogView: View = { id: 'changelog', title: "What's new", draw: () => showHeading(changelogView) };
