/*
 * Feeds recorded PowerShell, registry and netsh output through a real runner and checks the
 * connection record built from it. The route read comes first and decides whether netsh is asked
 * at all: only for Wi-Fi or an adapter of no known kind. A failed tool never rejects; it leaves
 * the type unknown or the Wi-Fi details null.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../../test/fixtureFiles.js';
import { createRecordedStarter, POWERSHELL, REG, SYSTEM32, TEST_ENV, type Recording } from '../../../../test/recordedStarter.js';
import { CODE_PAGE_KEY, createRunner } from '../backend/runner.js';
import { readConnection } from './readconnection.js';

const NETSH = `${SYSTEM32}\\netsh.exe`;
const WLAN_ARGS = ['wlan', 'show', 'interfaces'];

/**
 * One Wi-Fi route as the route script prints it; fields in `over` replace the defaults because
 * they are spread last.
 */
const route = (over: Record<string, unknown> = {}) =>
  JSON.stringify([{ gateway: '192.168.1.1', alias: 'Wi-Fi', media: 'Native 802.11', desc: 'Intel(R) Wireless-AC 9560 160MHz', speed: '433.3 Mbps', up: true, ...over }]);

/**
 * Kept as bytes, since turning code page 850 into text is part of what is tested.
 */
const FRENCH_WLAN = fixtureBytes('netcheck/netsh-wlan-fr.cp850');
const ENGLISH_WLAN = fixtureText('netcheck/netsh-wlan-en.txt');

/**
 * Without `netsh` no recording for it exists, which suits the cases where it must not be asked.
 */
async function read(routeRead: Omit<Recording, 'file'>, netsh?: Omit<Recording, 'file' | 'args'>) {
  const starter = createRecordedStarter([
    { ...routeRead, file: POWERSHELL },
    { file: REG, args: ['query', CODE_PAGE_KEY, '/v', 'OEMCP'], stdout: fixtureText('reg/codepage.txt') },
    ...(netsh ? [{ ...netsh, file: NETSH, args: WLAN_ARGS }] : []),
  ]);
  const connection = await readConnection({ runner: createRunner({ starter, env: TEST_ENV }) });
  // The registry query belongs to the runner, which looks up the console's code page, so it is
  // left out of the tools listed.
  return { connection, tools: starter.starts.filter((s) => s.file !== REG).map((s) => s.file) };
}

describe('readConnection', () => {
  it('reads the route with PowerShell and the Wi-Fi details with netsh, both by absolute path, netsh in its code page', async () => {
    const { connection, tools } = await read({ stdout: route() }, { stdout: FRENCH_WLAN });
    expect(connection).toEqual({
      type: 'wifi',
      gateway: '192.168.1.1',
      adapter: 'Intel(R) Wireless-AC 9560 160MHz',
      alias: 'Wi-Fi',
      linkSpeed: '433.3 Mbps',
      wifi: { name: 'Wi-Fi', band: '5 GHz', signal: 88, channel: 48, radio: '802.11ac' },
    });
    // The order matters too: netsh needs the route's alias to prefer the right interface.
    expect(tools).toEqual([POWERSHELL, NETSH]);
  });

  it.each([
    ['a wired route, without asking netsh', { stdout: route({ media: '802.3', desc: 'Realtek PCIe GbE', alias: 'Ethernet' }) }, undefined, 'ethernet', false],
    ['an adapter of no known kind that netsh shows connected', { stdout: route({ media: 'Unspecified', desc: 'USB adapter', alias: 'Wi-Fi 2' }) }, { stdout: ENGLISH_WLAN }, 'wifi', true],
    ['an adapter of no known kind without Wi-Fi', { stdout: route({ media: 'Unspecified', desc: 'USB adapter' }) }, { code: 1, stdout: 'The Wireless AutoConfig Service (wlansvc) is not running.\r\n' }, 'other', false],
    ['Wi-Fi whose details Windows refuses while location access is off', { stdout: route() }, { code: 5, stdout: 'Network shell commands need location permission to access WLAN information.\r\n' }, 'wifi', false],
    ['Wi-Fi without netsh', { stdout: route() }, { startError: 'ENOENT' }, 'wifi', false],
  ])('%s', async (_case, routeRead, netsh, type, wifi) => {
    const { connection } = await read(routeRead, netsh);
    // An adapter of no known kind becomes `wifi` only when netsh gives details, while a route
    // already known as Wi-Fi keeps its type without them.
    expect(connection.type).toBe(type);
    expect(connection.wifi !== null).toBe(wifi);
    // The gateway comes from the route alone, so trouble with netsh must not lose it.
    expect(connection.gateway).toBe('192.168.1.1');
  });

  it.each([
    ['a route read that fails', { code: 1, stderr: 'Get-NetRoute : Access denied' }],
    ['a route read that answers no JSON', { stdout: 'WARNING: no routes\r\n' }],
    ['no default route', { stdout: '[]' }],
    ['no PowerShell', { startError: 'ENOENT' }],
  ])('leaves the connection unknown after %s, and asks netsh nothing', async (_case, routeRead) => {
    // A good netsh answer is on offer here, so the null `wifi` shows that it was not used.
    const { connection, tools } = await read(routeRead, { stdout: ENGLISH_WLAN });
    // An empty route list and a failed read end in the same record, so callers have one unknown
    // case to handle.
    expect(connection).toEqual({ type: 'unknown', gateway: null, adapter: null, alias: null, linkSpeed: null, wifi: null });
    expect(tools).toEqual([POWERSHELL]);
  });
});
