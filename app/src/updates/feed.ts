// Where the update feed is: the `url:` line of app-update.yml in the app's build folder, which the
// release writes. Only a secure web address counts; anything else leaves the app without a feed.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const APP_UPDATE_FILE = 'app-update.yml';

/** app-update.yml of an app folder. */
export const appUpdateFile = (appDir: string) => path.join(appDir, 'app', 'build', APP_UPDATE_FILE);

/**
 * The feed base of app-update.yml's text: the value of the first line that begins with "url:" and white
 * space, when it is an https address (the scheme in lower case), without trailing slashes; else null.
 */
export function feedBaseOf(text: string): string | null {
  const line = text.split(/\r?\n/).find((l) => /^url:\s+\S/.test(l));
  if (!line) return null;
  const value = line.replace(/^url:\s+/, '').trim();
  if (!value.startsWith('https://')) return null;
  try {
    if (!new URL(value).hostname) return null;
  } catch {
    return null;
  }
  return value.replace(/\/+$/, '') || null;
}

/** The feed base of the app in `appDir`; null when app-update.yml is missing or names none. */
export function readFeedBase(appDir: string): string | null {
  try {
    return feedBaseOf(readFileSync(appUpdateFile(appDir), 'utf8'));
  } catch {
    return null;
  }
}
