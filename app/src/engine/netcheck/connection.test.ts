/*
 * Feeds the pure readers with route records and recorded `netsh` output, without starting a
 * program. The route cases change one good record a field at a time, and the Wi-Fi cases run
 * translated outputs through the same parser to show that values are found by their form whatever
 * the label's language.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../../test/fixtureFiles.js';
import { decodeOem } from '../backend/codepages.js';
import { bandOf, parseWlan, pickRoute } from './connection.js';

/**
 * The .cp850 fixtures are raw console bytes in code page 850 and need decoding first; the others
 * are read as plain text.
 */
const wlan = (file: string) =>
  file.endsWith('.cp850') ? decodeOem(fixtureBytes(`netcheck/${file}`), 850) : fixtureText(`netcheck/${file}`);

/**
 * A route that pickRoute accepts as it stands, so a case fails or passes only by the fields it
 * overrides.
 */
const route = (over: Record<string, unknown> = {}) => ({
  gateway: '192.168.1.1',
  alias: 'Ethernet',
  media: '802.3',
  desc: 'Realtek PCIe 2.5GbE Family Controller',
  speed: '1 Gbps',
  up: true,
  ...over,
});

describe('pickRoute', () => {
  it('takes the first route that is up with a real router address, a single record as a list of one', () => {
    // The first three each break one rule: adapter down, no router address, not IPv4. The fourth
    // wins over the equally usable fifth by order alone, and its empty speed comes back as null.
    const list = [
      route({ up: false, gateway: '10.0.0.1' }),
      route({ gateway: '0.0.0.0' }),
      route({ gateway: 'fe80::1' }),
      route({ gateway: '192.168.178.1', alias: 'Wi-Fi', media: 'Native 802.11', desc: 'Intel(R) Wi-Fi 6 AX201', speed: '' }),
      route(),
    ];
    expect(pickRoute(list)).toEqual({
      type: 'wifi',
      gateway: '192.168.178.1',
      adapter: 'Intel(R) Wi-Fi 6 AX201',
      alias: 'Wi-Fi',
      linkSpeed: null,
    });
    expect(pickRoute(route())).toMatchObject({ type: 'ethernet', gateway: '192.168.1.1', linkSpeed: '1 Gbps' });
  });

  // The media type or the description is enough for Wi-Fi; Ethernet is recognised by the media
  // type only, so the last row, with neither sign, is 'other'.
  it.each([
    ['Native 802.11', 'Some adapter', 'wifi'],
    ['Unspecified', 'MediaTek WLAN Adapter', 'wifi'],
    ['Unspecified', 'Killer Wireless-n/a/ac 1535', 'wifi'],
    ['', 'Qualcomm WIFI 6 adapter', 'wifi'],
    ['802.3', 'Intel(R) Ethernet Connection I219-V', 'ethernet'],
    ['Unspecified', 'Remote NDIS based Internet Sharing Device', 'other'],
  ])('media %j with %j is %s', (media, desc, type) => {
    expect(pickRoute([route({ media, desc })]).type).toBe(type);
  });

  // `up` must be the boolean true, not text, and the address pattern is anchored at both ends, so
  // an address with anything after it is passed over.
  it.each([[[]], [null], ['not json'], [[route({ up: 'True' })]], [[route({ gateway: '192.168.1.1; x' })]]])(
    'finds no route in %j',
    (list) => {
      expect(pickRoute(list)).toEqual({ type: 'unknown', gateway: null, adapter: null, alias: null, linkSpeed: null });
    },
  );

  it('names the adapter by its alias when it has no description', () => {
    expect(pickRoute([route({ desc: '' })])).toMatchObject({ adapter: 'Ethernet', alias: 'Ethernet' });
  });
});

describe('bandOf', () => {
  // The limits belong to the upper band: 2.9 is still 2.4 GHz, while 5.9 itself is already 6 GHz.
  it.each([
    [2.4, '2.4 GHz'],
    [2.9, '2.4 GHz'],
    [5, '5 GHz'],
    [5.8, '5 GHz'],
    [5.9, '6 GHz'],
    [6, '6 GHz'],
    [Number.NaN, null],
  ])('%d GHz is %s', (ghz, band) => {
    expect(bandOf(ghz)).toBe(band);
  });
});

describe('parseWlan', () => {
  // The 6 GHz row depends on the band's own line: worked out from channel 37 alone, the band would
  // be 5 GHz, since the fallback knows only channels up to 14 and above.
  it.each([
    ['netsh-wlan-en.txt', { name: 'Wi-Fi 2', band: '5 GHz', signal: 92, channel: 36, radio: '802.11ax' }],
    ['netsh-wlan-de.cp850', { name: 'WLAN', band: '5 GHz', signal: 80, channel: 100, radio: '802.11ac' }],
    ['netsh-wlan-fr.cp850', { name: 'Wi-Fi', band: '5 GHz', signal: 88, channel: 48, radio: '802.11ac' }],
    ['netsh-wlan-es.cp850', { name: 'Wi-Fi', band: '2.4 GHz', signal: 64, channel: 6, radio: '802.11n' }],
    ['netsh-wlan-it.cp850', { name: 'Wi-Fi', band: '2.4 GHz', signal: 57, channel: 11, radio: '802.11n' }],
    ['netsh-wlan-nl.cp850', { name: 'Wi-Fi', band: '6 GHz', signal: 99, channel: 37, radio: '802.11ax' }],
  ])('reads the connected interface of %s', (file, wifi) => {
    expect(parseWlan(wlan(file), null)).toEqual(wifi);
  });

  it('prefers the interface of the route, in any case, and else takes the first connected one', () => {
    const text = wlan('netsh-wlan-two-connected.txt');
    expect(parseWlan(text, 'WI-FI 2')).toMatchObject({ name: 'Wi-Fi 2', band: '6 GHz', signal: 99 });
    expect(parseWlan(text, 'Ethernet')).toMatchObject({ name: 'Wi-Fi', band: '2.4 GHz', signal: 41 });
    // The preferred interface is only taken when it is connected.
    expect(parseWlan(wlan('netsh-wlan-en.txt'), 'Wi-Fi')).toMatchObject({ name: 'Wi-Fi 2' });
  });

  // A block counts as connected only once it has a signal, and fields are dropped until a name
  // line has opened a block.
  it.each([
    ['a connected block without a signal line', wlan('netsh-wlan-no-signal.txt')],
    ['no interface at all', 'There is no wireless interface on the system.\r\n'],
    ['fields before any interface', 'Signal : 80%\nChannel : 6\n'],
    ['an empty text', ''],
  ])('gives null for %s', (_case, text) => {
    expect(parseWlan(text, null)).toBeNull();
  });

  it('fills each item from its first matching line and keeps channels to their own labels', () => {
    // 'SSID : 75%' has the form of a signal and comes first, so 60% is ignored. The bare 6 has no
    // channel label, 149 under 'Kanal' is taken and the later 1 is not. With no band line, 149 is
    // above 14 and gives 5 GHz.
    const text = ['Name : Wi-Fi', 'SSID : 75%', 'Signal : 60%', 'Receive rate (Mbps) : 6', 'Kanal : 149', 'Channel : 1'].join('\n');
    expect(parseWlan(text, null)).toEqual({ name: 'Wi-Fi', band: '5 GHz', signal: 75, channel: 149, radio: null });
  });
});
