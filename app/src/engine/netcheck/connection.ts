// How the PC is connected: the default route read (a fixed script's JSON), and the connected Wi-Fi
// interface from `netsh wlan show interfaces`, whose labels Windows translates, so its values are
// recognised by their form and only the interface and channel labels are looked up by name.

import { asList, asText } from '../lenient.js';
import { IPV4 } from './constants.js';
import type { ConnectionType, RouteInfo, WifiBand, WifiInfo } from './types.js';

/**
 * Every IPv4 default route, lowest total metric first, with its adapter, as one compact JSON list
 * (`-InputObject` keeps a list of one a list).
 */
export const ROUTE_SCRIPT = String.raw`$ErrorActionPreference = 'SilentlyContinue'
$routes = @(Get-NetRoute -AddressFamily IPv4 -DestinationPrefix '0.0.0.0/0' | Sort-Object { [int]$_.RouteMetric + [int]$_.InterfaceMetric })
$list = @(foreach ($r in $routes) {
  $a = Get-NetAdapter -InterfaceIndex $r.InterfaceIndex
  [pscustomobject]@{
    gateway = [string]$r.NextHop
    alias = [string]$r.InterfaceAlias
    media = [string]$a.PhysicalMediaType
    desc = [string]$a.InterfaceDescription
    speed = [string]$a.LinkSpeed
    up = ([string]$a.Status -eq 'Up')
  }
})
ConvertTo-Json -InputObject $list -Compress -Depth 3`;

const WIRELESS = /802\.11|wi-?fi|wireless|wlan/i;

function routeType(media: string, desc: string): ConnectionType {
  if (media.includes('802.11') || WIRELESS.test(desc)) return 'wifi';
  return media.includes('802.3') ? 'ethernet' : 'other';
}

/** The default route to use: the first that is up with a real IPv4 router address. */
export function pickRoute(list: unknown): RouteInfo {
  for (const entry of asList<Record<string, unknown>>(list)) {
    if (entry === null || typeof entry !== 'object' || entry.up !== true) continue;
    const gateway = asText(entry.gateway);
    if (!IPV4.test(gateway) || gateway === '0.0.0.0') continue;
    const alias = asText(entry.alias);
    const desc = asText(entry.desc);
    const speed = asText(entry.speed);
    return {
      type: routeType(asText(entry.media), desc),
      gateway,
      adapter: desc || alias || null,
      alias: alias || null,
      linkSpeed: speed || null,
    };
  }
  return { type: 'unknown', gateway: null, adapter: null, alias: null, linkSpeed: null };
}

/** The Wi-Fi band of a frequency in GHz. */
export function bandOf(ghz: number): WifiBand | null {
  if (!Number.isFinite(ghz)) return null;
  return ghz < 3 ? '2.4 GHz' : ghz < 5.9 ? '5 GHz' : '6 GHz';
}

/** The label that opens an interface block, in the Windows languages that do not use "Name". */
const NAME_KEYS = new Set(['name', 'nom', 'nombre', 'nome', 'naam']);
const CHANNEL_KEYS = new Set(['channel', 'kanal', 'canal', 'canale', 'kanaal']);

const SIGNAL = /^(\d{1,3}) ?%$/;
const BAND = /^(\d(?:\.\d)?) ?ghz$/i;
const RADIO = /^802\.11[a-z0-9]+$/i;
const DIGITS = /^\d+$/;

function fill(info: WifiInfo, key: string, value: string): void {
  let m: RegExpExecArray | null;
  if (info.signal === null && (m = SIGNAL.exec(value))) info.signal = Number(m[1]);
  else if (info.band === null && (m = BAND.exec(value))) info.band = bandOf(Number(m[1]));
  else if (info.radio === null && RADIO.test(value)) info.radio = value;
  else if (info.channel === null && CHANNEL_KEYS.has(key.toLowerCase()) && DIGITS.test(value)) info.channel = Number(value);
}

/**
 * The connected Wi-Fi interface in `netsh wlan show interfaces` output: the one named `preferName`
 * (any case) when it is connected, else the first connected one; null when none shows a signal.
 */
export function parseWlan(text: string, preferName?: string | null): WifiInfo | null {
  const blocks: WifiInfo[] = [];
  for (const line of String(text ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (key === '') continue;
    if (NAME_KEYS.has(key.toLowerCase())) {
      blocks.push({ name: value, band: null, signal: null, channel: null, radio: null });
    } else if (blocks.length > 0) {
      fill(blocks[blocks.length - 1], key, value);
    }
  }
  const connected = blocks.filter((info) => info.signal !== null);
  for (const info of connected) {
    if (info.band === null && info.channel !== null) info.band = info.channel <= 14 ? '2.4 GHz' : '5 GHz';
  }
  if (connected.length === 0) return null;
  const wanted = typeof preferName === 'string' ? preferName.toLowerCase() : null;
  return connected.find((info) => wanted !== null && info.name.toLowerCase() === wanted) ?? connected[0];
}
