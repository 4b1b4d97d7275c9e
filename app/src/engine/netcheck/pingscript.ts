// The pinger: a fixed script that pings one IPv4 address on a fixed schedule and writes one line per
// ping, the round-trip ms or `x`. It uses .NET's Ping class, whose output reads the same on every
// Windows language. Only a checked dotted address and whole numbers are written into the text.

import { IPV4, PING_PAYLOAD } from './constants.js';

export function isIPv4(text: unknown): text is string {
  return typeof text === 'string' && IPV4.test(text);
}

function whole(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Not a whole number for the ${name}: ${value}`);
  return value;
}

/**
 * The script for `count` pings to `host`, one every `interval` ms from the start, each waiting at
 * most `timeout` ms. After a slow or lost ping the next ones go out at once until the schedule is
 * met again. Raises "Not an IPv4 address: <host>" for anything but a dotted IPv4 address.
 */
export function pingScript(host: string, count: number, interval: number, timeout: number): string {
  if (!isIPv4(host)) throw new Error(`Not an IPv4 address: ${host}`);
  const n = whole(count, 'count');
  const every = whole(interval, 'interval');
  const wait = whole(timeout, 'time-out');
  return `$ErrorActionPreference = 'SilentlyContinue'
$ping = New-Object System.Net.NetworkInformation.Ping
$payload = New-Object byte[] ${PING_PAYLOAD}
$clock = [System.Diagnostics.Stopwatch]::StartNew()
for ($i = 0; $i -lt ${n}; $i++) {
  $line = 'x'
  try {
    $reply = $ping.Send('${host}', ${wait}, $payload)
    if ($reply.Status -eq [System.Net.NetworkInformation.IPStatus]::Success) { $line = [string][long]$reply.RoundtripTime }
  } catch { $line = 'x' }
  [Console]::Out.WriteLine($line)
  [Console]::Out.Flush()
  $left = ($i + 1) * ${every} - $clock.ElapsedMilliseconds
  if ($left -gt 0) { Start-Sleep -Milliseconds ([int]$left) }
}`;
}
