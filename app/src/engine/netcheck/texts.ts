// The words the Network Check shows: its step texts and the notes and errors it writes into a result.

export const NET_STEPS = {
  connection: 'Checking how this PC is connected…',
  idle: 'Pinging the router and the internet…',
  download: 'Downloading test data and pinging…',
  upload: 'Uploading test data and pinging…',
  done: 'Done',
} as const;

export const NET_TEXT = {
  busy: 'A check is already running.',
  routerSilent: 'The router did not answer pings. Many routers block them, so this part was skipped.',
  noRouter: 'Could not find the router address.',
  noInternet: 'No internet connection, so the speed test was skipped.',
  limited:
    "Cloudflare's speed test is limiting this connection for now (too many tests in a row). Try again in about an hour.",
  unreachable: 'Could not reach the Cloudflare speed test.',
  partial: 'Could not fully use the Cloudflare speed test.',
} as const;

/** The load error for a speed test that failed unexpectedly. */
export function speedTestFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // The sentence gets one full stop of its own, also after a message that already ends in one.
  const text = message.trim().replace(/\.+$/, '') || 'unknown error';
  return `Speed test failed: ${text}.`;
}
