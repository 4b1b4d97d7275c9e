// Home (home). Until its page is built, the view shows only its heading.
import { showHeading } from '../page/heading.js';
import type { View } from '../page/nav.js';

/** Redraws Home; the pages whose state it shows call it after each change. */
export function renderHome(): void {
  showHeading(homeView);
}

export const homeView: View = { id: 'home', title: 'Home', draw: renderHome };
