// Reads how this PC is connected: the default route through the route script, then, for a Wi-Fi or
// unknown kind of adapter, the connected Wi-Fi interface from `netsh`. Nothing here fails: an
// unreadable route gives the type `unknown`, and missing Wi-Fi details (no WLAN service, or Windows
// refusing the read while location access is off) give `wifi` null.

import { createRunner, type Runner } from '../backend/runner.js';
import { runScriptJson } from '../sysinfo/powershell.js';
import { NETSH_TIMEOUT_MS, ROUTE_TIMEOUT_MS } from './constants.js';
import { parseWlan, pickRoute, ROUTE_SCRIPT } from './connection.js';
import type { ConnectionInfo, RouteInfo, WifiInfo } from './types.js';

const NO_ROUTE: RouteInfo = Object.freeze({ type: 'unknown', gateway: null, adapter: null, alias: null, linkSpeed: null });

async function readRoute(runner: Pick<Runner, 'run'>): Promise<RouteInfo> {
  try {
    const answer = await runScriptJson(runner, ROUTE_SCRIPT, { timeout: ROUTE_TIMEOUT_MS, empty: 'list' });
    return answer.ok ? pickRoute(answer.value) : { ...NO_ROUTE };
  } catch {
    return { ...NO_ROUTE };
  }
}

async function readWifi(runner: Pick<Runner, 'run'>, preferName: string | null): Promise<WifiInfo | null> {
  try {
    // Read in the console's code page: netsh writes its translated labels in it.
    const result = await runner.run('netsh', ['wlan', 'show', 'interfaces'], { timeout: NETSH_TIMEOUT_MS });
    return result.ok ? parseWlan(result.stdout, preferName) : null;
  } catch {
    return null;
  }
}

/** The `connection` record of a check, without its grade; runs its tools on `runner` (a runner of its own by default). */
export async function readConnection({ runner = createRunner() }: { runner?: Pick<Runner, 'run'> } = {}): Promise<ConnectionInfo> {
  const route = await readRoute(runner);
  if (route.type !== 'wifi' && route.type !== 'other') return { ...route, wifi: null };
  const wifi = await readWifi(runner, route.alias);
  return { ...route, type: wifi && route.type === 'other' ? 'wifi' : route.type, wifi };
}
