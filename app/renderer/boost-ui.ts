// The sentence the page shows while a boosted game starts or runs. It reads only the page's live
// state of one boost, so the page computes it itself and asks the core nothing.
import { boostBannerText } from '../src/engine/boostlog/banner.js';

const boostUi = Object.freeze({ boostBannerText });

declare global {
  /** What this script gives the page's main script. */
  const boostUi: Readonly<{ boostBannerText: typeof boostBannerText }>;
}

Object.defineProperty(globalThis, 'boostUi', { value: boostUi, enumerable: true });
