/*
 * Checks the text of the ping script without running it. Host and numbers are written straight
 * into PowerShell source, so the tests pin down what is refused before any text is built. They
 * also keep the encoded script within the length of a Windows command line.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_SCRIPT } from './connection.js';
import { isIPv4, pingScript } from './pingscript.js';

const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

/** The whole command line of a script run with -EncodedCommand. */
function encodedCommandLine(script: string): string {
  return `${POWERSHELL} -NoProfile -NonInteractive -EncodedCommand ${Buffer.from(script, 'utf16le').toString('base64')}`;
}

describe('isIPv4', () => {
  it.each(['0.0.0.0', '1.1.1.1', '8.8.8.8', '192.168.178.1', '255.255.255.255', '10.0.99.200'])('accepts %s', (host) => {
    expect(isIPv4(host)).toBe(true);
  });

  // Near misses: line breaks or spaces at the ends, a leading zero, a part above 255 and a
  // full-width digit.
  it.each([
    "1.1.1.1'; x",
    '1.1.1.1\n',
    '\n1.1.1.1',
    ' 1.1.1.1',
    '1.1.1',
    '1.1.1.1.1',
    '256.1.1.1',
    '1.1.1.01',
    '1.1.1.-1',
    '１.1.1.1',
    'fe80::1',
    'localhost',
    '',
  ])('refuses %j', (host) => {
    expect(isIPv4(host)).toBe(false);
  });
});

describe('pingScript', () => {
  // A quote in the host would end the quoted address and let the rest run as script.
  it.each(["1.1.1.1'; Remove-Item C:\\x; '", '1.1.1.1\n', '1.1.1.1\r\nStart-Process calc', '999.1.1.1'])(
    'refuses %j before building a script',
    (host) => {
      expect(() => pingScript(host, 50, 250, 1000)).toThrow(`Not an IPv4 address: ${host}`);
    },
  );

  it.each([
    ['count', [1.5, 250, 1000]],
    ['interval', [50, Number.NaN, 1000]],
    ['time-out', [50, 250, -1]],
  ] as const)('refuses a %s that is not a whole number', (_name, [count, interval, timeout]) => {
    expect(() => pingScript('1.1.1.1', count, interval, timeout)).toThrow(/Not a whole number/);
  });

  it('pings the one address on a schedule from the start and writes one line per ping', () => {
    const script = pingScript('8.8.8.8', 80, 250, 2000);
    expect(script).toContain("$ping.Send('8.8.8.8', 2000, $payload)");
    expect(script).toContain('$i -lt 80;');
    // Ping 0 sleeps until 250 ms. If it took 600 ms, the remainder is −350 and the next ping goes
    // out at once.
    expect(script).toContain('($i + 1) * 250 - $clock.ElapsedMilliseconds');
    expect(script).toContain('New-Object byte[] 32');
    expect(script.match(/\d+\.\d+\.\d+\.\d+/g)).toEqual(['8.8.8.8']);
  });

  // The longest address and the largest whole numbers accepted give the longest script possible.
  it.each([
    ['the pinger', pingScript('255.255.255.255', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)],
    ['the route read', ROUTE_SCRIPT],
  ])('%s fits one Windows command line as an encoded command', (_name, script) => {
    expect(script).not.toMatch(/[\0\r]/);
    // UTF-16 doubles each character and base64 adds a third, so the encoded text is about 2.7
    // times as long as the script.
    expect(encodedCommandLine(script).length).toBeLessThan(32_767);
  });
});
