// The banner box above the pages: demo mode or missing administrator rights, an unsupported
// Windows, a failed boost, and one live banner per running boost.
import { h, type Kid } from './dom.js';
import { renderFoot } from './foot.js';
import { state } from './state.js';

/** Rebuilds the banner box whole, then the footer. */
export function renderBanners(): void {
  const box = document.getElementById('banners');
  if (box) {
    const list: HTMLElement[] = [];
    const info = state.info;
    const banner = (cls: string, text: string, ...extra: Kid[]): HTMLElement =>
      h('div', { class: 'banner ' + cls }, h('span', { class: 'banner-text' }, text), ...extra);
    if (info) {
      // Demo mode comes first, so the administrator warning stays away there even when `admin` is
      // false.
      if (info.demo) {
        list.push(banner('info', 'Demo mode: nothing on your real system is changed. This is a safe preview of the app.'));
      } else if (!info.admin) {
        list.push(banner('warn', 'Marlovex is not running as administrator. Tweaks marked "Admin" need it. Close the app and start it again with "Run as administrator".'));
      }
      const win = info.windows;
      // A build of 0 counts as unknown and gives no warning.
      if (!info.demo && win && win.build && !win.supported) {
        list.push(banner('warn', 'This PC runs ' + win.name + ' (build ' + win.build + '). Marlovex is made for Windows 11 23H2 and newer, so some steps or tweaks may not match. Updating Windows is recommended.'));
      }
    }
    if (state.boostFail) {
      const fail = banner('bad', state.boostFail, h('button', {
        type: 'button',
        class: 'btn small',
        onclick: () => {
          // Cleared before the redraw, because the rebuild reads this field and would put the
          // banner straight back.
          state.boostFail = null;
          renderBanners();
        },
      }, 'Dismiss'));
      fail.setAttribute('role', 'alert');
      list.push(fail);
    }
    for (const id of state.running) {
      // A boost can outlast its entry in the games list; its banner then says "your game".
      const game = state.games.find((g) => g.id === id);
      list.push(banner('live', boostUi.boostBannerText(state.live[id], game ? game.name : 'your game')));
    }
    // Swaps the whole content at once, so an empty list also removes banners whose cause has gone.
    box.replaceChildren(...list);
  }
  // Outside the box check, so the footer is redrawn even on a page without a banner box.
  renderFoot();
}
