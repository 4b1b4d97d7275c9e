// Game Boost (boost). Until its page is built, the view shows only its heading; the games it
// reads already feed Home and the live banners.
import { isRecord, req } from '../page/answers.js';
import { renderBanners } from '../page/banners.js';
import { showHeading } from '../page/heading.js';
import { keepScroll } from '../page/keepscroll.js';
import type { View } from '../page/nav.js';
import { state, type GameProfileLite } from '../page/state.js';
import { renderHome } from './home.js';

function renderBoost(): void {
  showHeading(boostView);
}

/** Reads the games, then redraws Game Boost, Home and the banners. */
export async function refreshGames(): Promise<void> {
  const list = await req(() => mvx.games.list());
  if (Array.isArray(list)) {
    state.games = list.filter((g: unknown): g is GameProfileLite => isRecord(g) && typeof g.id === 'string' && typeof g.name === 'string');
  }
  keepScroll(renderBoost);
  renderHome();
  renderBanners();
}

export const boostView: View = { id: 'boost', title: 'Game Boost', read: refreshGames };
