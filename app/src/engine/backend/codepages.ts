// Console tools write their output in the console's OEM code page, which is UTF-8 only where the
// user switched Windows to UTF-8 for all languages. Node's decoder knows UTF-8, the Asian pages
// and 866/874; the two Western DOS pages are tabled here.

/** The upper half (0x80-0xFF) of code page 437, the US DOS page. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧' +
  '╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩' +
  '≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** The upper half (0x80-0xFF) of code page 850, the Western European DOS page. */
const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜø£Ø×ƒ' +
  'áíóúñÑªº¿®¬½¼¡«»' +
  '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤' +
  'ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' +
  '\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

/** Code pages that Node's own decoder handles, by the label it knows them under. */
const DECODER_LABELS: ReadonlyMap<number, string> = new Map([
  [866, 'ibm866'],
  [874, 'windows-874'],
  [932, 'shift_jis'],
  [936, 'gbk'],
  [949, 'euc-kr'],
  [950, 'big5'],
  [65001, 'utf-8'],
]);

const TABLES: ReadonlyMap<number, readonly string[]> = new Map([
  [437, Array.from(CP437_HIGH)],
  [850, Array.from(CP850_HIGH)],
]);

/** Each table as the UTF-16 code unit of every byte, for decoding in one pass. */
const UNITS: ReadonlyMap<number, Uint16Array> = new Map(
  [...TABLES].map(([page, high]) => {
    const units = new Uint16Array(256);
    for (let b = 0; b < 0x80; b++) units[b] = b;
    high.forEach((ch, i) => (units[0x80 + i] = ch.charCodeAt(0)));
    return [page, units];
  }),
);

const UTF16 = new TextDecoder('utf-16le');

/** The page that stands in for any page this app has no decoder for. */
export const FALLBACK_CODE_PAGE = 850;

/** The code pages this module decodes exactly. */
export function knownCodePage(page: number): boolean {
  return TABLES.has(page) || DECODER_LABELS.has(page);
}

function decodeTable(bytes: Uint8Array, units: Uint16Array): string {
  const out = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = units[bytes[i]];
  return UTF16.decode(out);
}

/** Decodes console output written in OEM code page `page`; an unknown page is read as 850. */
export function decodeOem(bytes: Uint8Array, page: number): string {
  const label = DECODER_LABELS.get(page);
  if (label) return new TextDecoder(label).decode(bytes);
  return decodeTable(bytes, UNITS.get(page) ?? UNITS.get(FALLBACK_CODE_PAGE)!);
}

/** The reverse of `decodeOem` for the tabled pages, so tests can write real console bytes. */
export function encodeOem(text: string, page: 437 | 850): Buffer {
  const high = TABLES.get(page)!;
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) {
      bytes.push(code);
      continue;
    }
    const index = high.indexOf(ch);
    if (index < 0) throw new Error(`"${ch}" has no place in code page ${page}.`);
    bytes.push(0x80 + index);
  }
  return Buffer.from(bytes);
}
