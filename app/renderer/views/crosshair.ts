// Crosshair (crosshair). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

export const crosshairView: View = { id: 'crosshair', title: 'Crosshair', draw: () => showHeading(crosshairView) };
