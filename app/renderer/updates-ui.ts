// Texts of the update banner and the sidebar's update link, for every update status. Plain data:
// the main script builds the banner and the link from them.
import { UPDATE_ERROR_TEXT, UPDATE_MESSAGE_MS, updateBanner, updateLink } from './updates-ui/banner.js';
import { fmtMB } from './updates-ui/megabytes.js';

export type * from './updates-ui/banner.js';

const updatesUi = Object.freeze({ UPDATE_ERROR_TEXT, UPDATE_MESSAGE_MS, updateBanner, updateLink, fmtMB });

declare global {
  /** What this script gives the page's main script. */
  const updatesUi: Readonly<{
    UPDATE_ERROR_TEXT: typeof UPDATE_ERROR_TEXT;
    UPDATE_MESSAGE_MS: typeof UPDATE_MESSAGE_MS;
    updateBanner: typeof updateBanner;
    updateLink: typeof updateLink;
    fmtMB: typeof fmtMB;
  }>;
}

Object.defineProperty(globalThis, 'updatesUi', { value: updatesUi, enumerable: true });
