/*
 * Pins how the text of reg.exe and of the two PowerShell scripts is turned into the values, subkey
 * names and answers that registry.ts bases its decisions on. Captured output comes from fixture
 * files, and edge cases are built inline. Much of the weight lies on telling "not there" from
 * "there but unreadable", because registry.ts reports absence only on such evidence. The UCPD
 * cases also scan raw bytes for UTF-16 text. Cases share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes, fixtureText } from '../../../../test/fixtureFiles.js';
import { decodeOem } from './codepages.js';
import {
  findRegValue,
  isAdapterKey,
  listedSubkeys,
  listedTree,
  listedValues,
  longKey,
  NET_CLASS,
  parseAdapterLines,
  parseRegValue,
  parseWritableLines,
  regNumber,
  ucpdRunning,
  ucpdValues,
} from './regparse.js';

describe('parseRegValue on reg.exe output', () => {
  // Value names match without regard to case. A REG_QWORD comes back as a number up to
  // Number.MAX_SAFE_INTEGER and as decimal text above it, since a double would round
  // 18446744073709551615. Absent and denied output both give undefined, so `regRead` needs the
  // exit code and listings to tell them apart.
  it.each([
    ['reg/query-sz.txt', 'MenuShowDelay', { type: 'REG_SZ', data: '400' }],
    ['reg/query-sz.txt', 'menushowdelay', { type: 'REG_SZ', data: '400' }],
    ['reg/query-lowercase-name.txt', 'MouseSpeed', { type: 'REG_SZ', data: '1' }],
    ['reg/query-sz-blank.txt', 'Wallpaper', { type: 'REG_SZ', data: '' }],
    ['reg/query-name-with-blanks.txt', 'Last Used Folder', { type: 'REG_SZ', data: 'C:\\Games\\Steam Library' }],
    ['reg/query-dword.txt', 'GameDVR_Enabled', { type: 'REG_DWORD', data: 16 }],
    ['reg/query-dword-max.txt', 'NetworkThrottlingIndex', { type: 'REG_DWORD', data: 4294967295 }],
    ['reg/query-qword-safe.txt', 'Stamp', { type: 'REG_QWORD', data: Number.MAX_SAFE_INTEGER }],
    ['reg/query-qword-max.txt', 'Stamp', { type: 'REG_QWORD', data: '18446744073709551615' }],
    ['reg/query-expand-sz.txt', 'TEMP', { type: 'REG_EXPAND_SZ', data: '%USERPROFILE%\\AppData\\Local\\Temp' }],
    ['reg/query-multi-sz.txt', 'PendingFileRenameOperations', { type: 'REG_MULTI_SZ', data: '\\??\\C:\\old.dll\\0\\0\\??\\C:\\new.dll' }],
    ['reg/query-binary.txt', 'UserPreferencesMask', { type: 'REG_BINARY', data: '9E1E078012000000' }],
    ['reg/list-key.txt', 'Pattern Upgrade', { type: 'REG_SZ', data: 'TRUE' }],
    ['reg/query-sz.txt', 'Other', undefined],
    ['reg/error-absent.txt', 'MenuShowDelay', undefined],
    ['reg/error-denied.txt', 'MenuShowDelay', undefined],
  ])('%s, %s', (file, name, value) => {
    expect(parseRegValue(fixtureText(file), name)).toEqual(value);
  });

  // Code page 850 stores ä as the single byte 0x84, which is not valid UTF-8 on its own, so the
  // bytes must be decoded before parsing.
  it('reads a value under a path in another language once decoded', () => {
    const text = decodeOem(fixtureBytes('reg/query-unicode-path.cp850'), 850);
    expect(parseRegValue(text, 'Ordner')).toEqual({ type: 'REG_SZ', data: 'C:\\Users\\Zoë\\Documents\\Spielstände' });
  });

  // `found: true` without a value makes `regRead` answer unreadable. Were the broken line reported
  // as not found, `provenAbsent` could take the value for absent, and `regDelete` would then
  // report a failed delete as done.
  it('tells a value line it cannot read from a missing one', () => {
    const output = '\r\nHKEY_CURRENT_USER\\X\r\n    Broken    REG_DWORD    garbage\r\n';
    expect(findRegValue(output, 'Broken')).toEqual({ found: true, value: undefined });
    expect(findRegValue(output, 'Other')).toEqual({ found: false });
  });

  // `__proto__` and `constructor` exist on plain objects, so a bare property lookup by name would
  // find something that reg.exe never listed.
  it('never takes the key line or an inherited name as a value', () => {
    const output = fixtureText('reg/query-sz.txt');
    for (const name of ['__proto__', 'constructor', 'HKEY_CURRENT_USER\\Control Panel\\Desktop']) {
      expect(parseRegValue(output, name)).toBeUndefined();
    }
  });
});

// The switch from number to text falls at 2^53: 0x1fffffffffffff is still exact as a number, one
// more becomes a string. Seventeen hex digits exceed 64 bits and give undefined, as does text
// without the 0x prefix.
describe('regNumber', () => {
  it.each([
    ['0x0', 0],
    ['0x10', 16],
    ['0X1F', 31],
    ['0x1fffffffffffff', 9007199254740991],
    ['0x20000000000000', '9007199254740992'],
    ['0xffffffffffffffff', '18446744073709551615'],
    ['16', undefined],
    ['0x', undefined],
    ['0x10000000000000000', undefined],
  ])('%s', (text, value) => {
    expect(regNumber(text)).toEqual(value);
  });
});

describe('key listings', () => {
  // `parentLacks` treats a name missing from this list as proof that the key is absent, so a
  // dropped subkey would turn an existing key into an absent one.
  it('lists only the direct subkeys of the listed key', () => {
    expect(listedSubkeys(fixtureText('reg/list-key.txt'), 'HKCU\\Control Panel\\Desktop')).toEqual([
      'Colors',
      'LanguageConfiguration',
      'WindowMetrics',
    ]);
  });

  // A child may bear its parent's name. Only the line for Dsh\Dsh yields 'Dsh'; the header line
  // alone must yield nothing, or a missing child would seem to exist.
  it('does not count the listed key itself as its own subkey', () => {
    const output = '\r\nHKEY_CURRENT_USER\\Software\\Dsh\r\n\r\nHKEY_CURRENT_USER\\Software\\Dsh\\Dsh\r\n';
    expect(listedSubkeys(output, 'HKCU\\Software\\Dsh')).toEqual(['Dsh']);
    expect(listedSubkeys('\r\nHKEY_CURRENT_USER\\Software\\Dsh\r\n', 'HKCU\\Software\\Dsh')).toEqual([]);
  });

  it("reads a key's own values, never its subkey lines", () => {
    expect(listedValues(fixtureText('reg/list-key.txt')).map((v) => v.name)).toEqual(['ActiveWndTrackTimeout', 'MenuShowDelay', 'Pattern Upgrade']);
  });

  it('reads every key of a whole subtree with its values, keys without values too', () => {
    const tree = listedTree(fixtureText('reg/list-tree.txt'));
    // Builds the map key just as `regKeys` does: long root name, then lower case. An empty suffix
    // asks for the root of the subtree.
    const at = (key: string) => tree.get(longKey(`HKCU\\Control Panel\\Accessibility${key}`).toLowerCase());
    expect(tree.size).toBe(5);
    expect(at('\\StickyKeys')).toEqual([{ name: 'Flags', value: { type: 'REG_SZ', data: '510' } }]);
    expect(at('\\HighContrast')).toEqual([
      { name: 'Flags', value: { type: 'REG_SZ', data: '126' } },
      { name: 'High Contrast Scheme', value: { type: 'REG_SZ', data: '' } },
    ]);
    // An empty array means the key exists without values. `regKeys` reads a missing map entry as
    // absent, so the two must stay distinct.
    expect(at('\\Keyboard Preference')).toEqual([]);
    expect(at('')!.map((v) => v.name)).toEqual(['MessageDuration', 'MinimumHitRadius']);
  });

  // Short root names are expanded in either case and a trailing backslash is dropped, but the rest
  // keeps its case, which is why lookups lower the result afterwards.
  it.each([
    ['HKLM\\SOFTWARE', 'HKEY_LOCAL_MACHINE\\SOFTWARE'],
    ['hkcu\\Software\\', 'HKEY_CURRENT_USER\\Software'],
    ['HKEY_USERS\\S-1-5-18', 'HKEY_USERS\\S-1-5-18'],
    ['HKLM', 'HKEY_LOCAL_MACHINE'],
  ])('longKey(%s)', (key, long) => {
    expect(longKey(key)).toBe(long);
  });
});

describe('UCPD', () => {
  // Denied output also gives false, so false does not prove that the driver is stopped.
  it.each([
    ['reg/sc-ucpd-running.txt', true],
    ['reg/sc-ucpd-stopped.txt', false],
    ['reg/error-denied.txt', false],
  ])('%s shows it running: %s', (file, running) => {
    expect(ucpdRunning(fixtureText(file))).toBe(running);
  });

  // Each text ends in a two-byte zero, so its length is even and joined texts all keep the
  // alignment of the first.
  const utf16 = (...texts: string[]) => Buffer.concat(texts.map((t) => Buffer.concat([Buffer.from(t, 'utf16le'), Buffer.from([0, 0])])));

  // The \REGISTRY\MACHINE\ and \Registry\User\ prefixes are cut from the keys, so the result no
  // longer tells which hive a path came from.
  it('reads paths and the value names after them, even-aligned texts first, then odd-aligned', () => {
    const even = utf16('\\REGISTRY\\MACHINE\\SOFTWARE\\Policies\\Microsoft\\Dsh', 'AllowNewsAndInterests', 'SOFTWARE\\Classes\\.pdf', 'ProgId');
    const odd = utf16('\\Registry\\User\\SOFTWARE\\Microsoft\\Edge', 'Hash-2');
    // One stray byte puts the second group of texts on odd offsets.
    expect(ucpdValues(Buffer.concat([even, Buffer.from([0x41]), odd]))).toEqual([
      { key: 'SOFTWARE\\Policies\\Microsoft\\Dsh', name: 'AllowNewsAndInterests' },
      { key: 'SOFTWARE\\Classes\\.pdf', name: 'ProgId' },
      { key: 'SOFTWARE\\Microsoft\\Edge', name: 'Hash-2' },
    ]);
  });

  it('keeps a path for the names right after it and drops it at anything else', () => {
    // First and Second both belong to A. C replaces B before any name follows, then the text
    // starting with a digit drops C, so Late has no path and is skipped until D starts a new one.
    const bytes = utf16('SOFTWARE\\A', 'First', 'Second', 'SOFTWARE\\B', 'SOFTWARE\\C', '9starts-with-digit', 'Late', 'SOFTWARE\\D', 'Last');
    expect(ucpdValues(bytes)).toEqual([
      { key: 'SOFTWARE\\A', name: 'First' },
      { key: 'SOFTWARE\\A', name: 'Second' },
      { key: 'SOFTWARE\\D', name: 'Last' },
    ]);
  });

  it('finds nothing in bytes without texts', () => {
    expect(ucpdValues(Buffer.alloc(64, 0xff))).toEqual([]);
  });
});

describe('script answer lines', () => {
  // The Mouse key was asked but gets no entry, which callers must read as not checked rather than
  // as denied.
  it('reads the writable keys that were asked, with ok or denied only', () => {
    const map = parseWritableLines(fixtureText('reg/writable-script.txt'), [
      'HKCU\\Software\\Microsoft\\GameBar',
      'HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh',
      'HKCU\\Control Panel\\Mouse',
    ]);
    expect([...map]).toEqual([
      ['HKCU\\Software\\Microsoft\\GameBar', true],
      ['HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', false],
    ]);
  });

  // The script prints bare four-digit names, and the parser puts the class path before them. The
  // result is not sorted.
  it('keeps only whole four-digit adapter lines', () => {
    expect(parseAdapterLines(fixtureText('reg/adapters-script.txt'))).toEqual([`${NET_CLASS}\\0001`, `${NET_CLASS}\\0007`, `${NET_CLASS}\\0002`]);
  });

  // The whole key must match, ignoring case: a prefix, a deeper subkey, a fifth digit, a missing
  // separator or another class GUID each rules it out.
  it.each([
    [`${NET_CLASS}\\0001`, true],
    [`${NET_CLASS.toLowerCase()}\\0010`, true],
    [`${NET_CLASS}\\00012`, false],
    [`${NET_CLASS}\\001`, false],
    [`${NET_CLASS}\\0001\\Ndi`, false],
    [`${NET_CLASS}\\Properties`, false],
    [`${NET_CLASS}0001`, false],
    ['HKLM\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}\\0001', false],
    [`x${NET_CLASS}\\0001`, false],
  ])('isAdapterKey(%s) is %s', (key, ok) => {
    expect(isAdapterKey(key)).toBe(ok);
  });
});
