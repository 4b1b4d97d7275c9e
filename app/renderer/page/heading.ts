// Views whose page is not built yet show only their heading.
import { $view, h } from './dom.js';

/** Draws the view's heading into its section while the section is empty. */
export function showHeading(view: { id: string; title: string }): void {
  const section = $view(view.id);
  if (section && !section.firstChild) section.replaceChildren(h('header', { class: 'page-head' }, h('h1', null, view.title)));
}
