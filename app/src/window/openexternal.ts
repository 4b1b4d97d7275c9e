// The addresses the app may hand to the system, and the opener that refuses every other one.

import { MAKER_HOSTS } from '../engine/gputools/makers.js';

/** The graphics makers' web hosts (NVIDIA, AMD, Intel), the same the makers' tools build their pages on. */
export { MAKER_HOSTS };

/** The Windows Settings pages the app opens. */
export const SETTINGS_PAGES: readonly string[] = ['ms-settings:windowsupdate', 'ms-settings:storagesense', 'ms-settings:taskbar'];

const STORE_PAGE = /^ms-windows-store:\/\/pdp\/\?PFN=[A-Za-z0-9._%-]+$/;
// No control characters or blanks anywhere: they are not part of any well-formed address, and a
// system handler may read them as the end of the address or as something else.
const UNSAFE = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

/**
 * Whether `url` is one of the allowed forms, the whole text matched: a listed Settings page; a
 * secure web address on a maker's host followed by "/" and any path; a Store product page by package
 * family name. The text itself is checked, never a parsed form of it.
 */
export function isAllowedExternal(url: unknown, hosts: readonly string[] = MAKER_HOSTS): url is string {
  if (typeof url !== 'string' || UNSAFE.test(url)) return false;
  if (SETTINGS_PAGES.includes(url)) return true;
  if (STORE_PAGE.test(url)) return true;
  const web = /^https:\/\/([^/]*)\//i.exec(url);
  return web !== null && hosts.includes(web[1]!.toLowerCase());
}

export interface OpenExternalOptions {
  /** Hands an address to the system's default handler; resolves when the system has taken it. */
  open: (url: string) => Promise<void>;
  hosts?: readonly string[];
}

export function createOpenExternal({ open, hosts = MAKER_HOSTS }: OpenExternalOptions): (url: unknown) => Promise<void> {
  return async (url) => {
    if (!isAllowedExternal(url, hosts)) throw new Error('Not allowed.');
    // Exactly the text that was checked: a parsed and re-serialised address could say something else.
    await open(url);
  };
}
