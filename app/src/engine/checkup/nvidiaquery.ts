// The NVIDIA cards' own report (`nvidia-smi -q -d MEMORY,TEMPERATURE,PERFORMANCE`): per card the
// BAR1 size that tells whether Resizable BAR is on, the temperature and any thermal slowdown.

import type { NvidiaReading } from './readings.js';

/** A card's header: its bus id, such as "GPU 00000000:01:00.0". */
const CARD_HEADER = /^GPU [0-9a-f]{4,}:/i;
const KEY_VALUE = /^([^:]+?)\s*:\s*(.*)$/;
const MIB_VALUE = /^(\d+)\s*MiB/i;
const CELSIUS_VALUE = /^(-?\d+(?:\.\d+)?)\s*C\b/i;

/** One reading per card, in the report's order; none for a text without a card header. */
export function parseNvidiaQuery(text: string): NvidiaReading[] {
  const cards: NvidiaReading[] = [];
  let card: NvidiaReading | undefined;
  let section = '';
  for (const line of String(text ?? '').split(/\r?\n/).map((l) => l.trim())) {
    if (CARD_HEADER.test(line)) {
      card = { bar1Total: null, temp: null, thermal: false };
      cards.push(card);
      section = '';
      continue;
    }
    if (!card) continue;
    const pair = KEY_VALUE.exec(line);
    if (!pair) {
      section = line.toLowerCase();
      continue;
    }
    const key = pair[1].toLowerCase();
    const value = pair[2];
    if (key === 'total') {
      // The frame buffer and the other memory blocks have a Total line too.
      if (section.startsWith('bar1')) {
        const mib = MIB_VALUE.exec(value);
        card.bar1Total = mib ? Number(mib[1]) : null;
      }
    } else if (key === 'gpu current temp') {
      const celsius = CELSIUS_VALUE.exec(value);
      card.temp = celsius ? Number(celsius[1]) : null;
    } else if (key === 'hw thermal slowdown' || key === 'sw thermal slowdown') {
      // The slowdown block's title differs between drivers; its lines do not.
      if (/^active/i.test(value)) card.thermal = true;
    }
  }
  return cards;
}
