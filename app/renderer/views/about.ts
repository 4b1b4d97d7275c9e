// Safety (about). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

export const aboutView: View = { id: 'about', title: 'Safety', draw: () => showHeading(aboutView) };
