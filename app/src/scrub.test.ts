/*
 * Runs sample texts through scrubbers made by createScrubber and compares the whole output, so
 * what must stay is checked along with what is replaced. The first cases share one scrubber with
 * fixed options, later groups build their own for awkward names, and the last one reads its
 * defaults from the system. Many results depend on the order inside scrub: control characters go
 * first, then folders, user name, PC names, identifiers and serial numbers, with markers standing
 * in for replacements until the end.
 */
import { hostname } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanPcNames, createScrubber } from './scrub.js';

/**
 * Cases can share this scrubber in any order: its patterns are global, but String.replace restarts
 * them at index 0, so no position carries over between calls.
 */
const sam = createScrubber({ userName: 'Sam', profileDir: 'C:\\Users\\Sam', pcNames: ['SAM-PC'] });

describe('scrub with user Sam, profile C:\\Users\\Sam and PC SAM-PC', () => {
  // The profile and user name patterns refuse a following letter, digit, underscore or hyphen, so
  // Sammy is not Sam, and SAM-PC reaches the PC name step whole. PC names have no such edge check,
  // hence MY[pc]X. "Publicist" begins with "public" but goes on with a letter, so it counts as a
  // user. Hexadecimal runs need 48 digits: 40 stay, while 32 times "0f" gives 64 and becomes an
  // id. A serial value ends at white space, so "ABC 1" keeps its 1.
  it.each([
    ['profile folder, single backslashes', 'open C:\\Users\\Sam\\Documents\\a.txt', 'open %USERPROFILE%\\Documents\\a.txt'],
    ['profile folder, slashes', 'C:/Users/Sam/AppData/x', '%USERPROFILE%/AppData/x'],
    ['profile folder, doubled backslashes in JSON', '{"p":"C:\\\\Users\\\\Sam\\\\AppData"}', '{"p":"%USERPROFILE%\\\\AppData"}'],
    ['profile folder in another case', 'c:\\USERS\\sam\\x', '%USERPROFILE%\\x'],
    ['profile folder inside a longer path', '\\\\?\\C:\\Users\\Sam\\OneDrive\\Docs', '\\\\?\\%USERPROFILE%\\OneDrive\\Docs'],
    ['profile folder at the end', 'home is C:\\Users\\Sam', 'home is %USERPROFILE%'],
    ['a longer folder name is another user folder', 'C:\\Users\\Sammy\\x', 'C:\\Users\\[user]\\x'],
    ['another user folder, slashes', 'D:/Users/Bob/x', 'D:/Users/[user]/x'],
    ['another user folder ends at its first space', 'C:\\Users\\Game Room\\x', 'C:\\Users\\[user] Room\\x'],
    ['another user folder before a quote', '"C:\\Users\\Bob"', '"C:\\Users\\[user]"'],
    ['Public stays', 'C:\\Users\\Public\\Desktop', 'C:\\Users\\Public\\Desktop'],
    ['Default stays', 'C:\\Users\\default\\NTUSER.DAT', 'C:\\Users\\default\\NTUSER.DAT'],
    ['Default User stays', 'C:\\Users\\Default User\\x', 'C:\\Users\\Default User\\x'],
    ['All Users stays', 'C:\\Users\\All Users\\x', 'C:\\Users\\All Users\\x'],
    ['a name that starts like a shared one is a user', 'C:\\Users\\Publicist\\x', 'C:\\Users\\[user]\\x'],
    ['user name then apostrophe then PC name', "Sam's SAM-PC", "[user]'s [pc]"],
    ['user name in another case', 'by SAM today', 'by [user] today'],
    ['a word that begins with the user name stays', 'Samuel and Sam_1 and Sam-x', 'Samuel and Sam_1 and Sam-x'],
    ['PC name inside a longer word', 'host MYSAM-PCX', 'host MY[pc]X'],
    ['UUID', 'id {123e4567-e89b-12d3-a456-426614174000}', 'id {[id]}'],
    ['UUID joined to a word stays', 'x123e4567-e89b-12d3-a456-426614174000', 'x123e4567-e89b-12d3-a456-426614174000'],
    ['40 hexadecimal digits stay', 'a'.repeat(40), 'a'.repeat(40)],
    ['64 hexadecimal digits become an id', `key ${'0f'.repeat(32)}.`, 'key [id].'],
    ['serial number', 'SerialNumber: ABC123, next', 'SerialNumber: [removed], next'],
    ['serial number in JSON keeps both quotes', '{"SerialNumber":"ABC 1"}', '{"SerialNumber":"[removed] 1"}'],
    ['serial with white space and number', "Serial Number = 'X1'", "Serial Number = '[removed]'"],
    ['serialno', 'serialno=Z9;', 'serialno=[removed];'],
    ['BIOS serial inside a longer key', 'BiosSerialNumber=QWE|', 'BiosSerialNumber=[removed]|'],
  ])('%s', (_name, input, expected) => {
    expect(sam(input)).toBe(expected);
  });

  it.each([
    ['empty text', ''],
    ['missing value', undefined],
    ['null', null],
  ])('%s answers the empty text', (_name, input) => {
    expect(sam(input)).toBe('');
  });

  it('turns other values into text first', () => {
    expect(sam(42)).toBe('42');
    expect(sam({ toString: () => 'Sam was here' })).toBe('[user] was here');
  });

  it('never fails, even for a value that cannot become text', () => {
    // String() runs inside scrub's try block, so this error is caught there and the answer is the
    // empty text.
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(sam(hostile)).toBe('');
  });
});

describe('names are matched as plain text, not as patterns', () => {
  // Names are escaped before they become patterns: in \d+ the backslash and the plus are escaped,
  // so it matches those three characters and leaves 42 alone.
  it.each([
    ['a.b', 'user a.b, not aXb', 'user [user], not aXb'],
    ['J+K', 'J+K and JJK', '[user] and JJK'],
    ['(x)', '(x) and x', '[user] and x'],
    ['a|b', 'a|b or a or b', '[user] or a or b'],
    ['$1', 'cost $1 now', 'cost [user] now'],
    ['\\d+', 'digits \\d+ and 42', 'digits [user] and 42'],
  ])('user name %s', (userName, input, expected) => {
    const scrub = createScrubber({ userName, profileDir: '', pcNames: [] });
    expect(scrub(input)).toBe(expected);
  });

  it.each([
    ['J+K', 'J+K xJ+Kx JJK', '[pc] x[pc]x JJK'],
    ['a.b', 'a.b aXb', '[pc] aXb'],
    ['[pc]', 'name [pc]', 'name [pc]'],
    ['x*', 'x* xx', '[pc] xx'],
  ])('PC name %s', (pcName, input, expected) => {
    const scrub = createScrubber({ userName: '', profileDir: '', pcNames: [pcName] });
    expect(scrub(input)).toBe(expected);
  });

  it('profile folder with pattern characters matches only itself', () => {
    const scrub = createScrubber({ userName: '', profileDir: 'D:\\Home.d\\a+b', pcNames: [] });
    expect(scrub('D:\\Home.d\\a+b\\x D:\\HomeXd\\aab\\x')).toBe('%USERPROFILE%\\x D:\\HomeXd\\aab\\x');
  });
});

describe('control characters', () => {
  // Removal joins the halves again, so S, NUL, am is Sam by the time the name patterns run. It
  // also keeps codes 1 to 5 free for scrub's own markers.
  it.each([
    ['inside the user name', 'S\u0000am said', '[user] said'],
    ['inside the PC name', 'SAM-\u001bPC', '[pc]'],
    ['inside the profile folder', 'C:\\Users\\S\u0007am\\x', '%USERPROFILE%\\x'],
    ['inside a UUID', '123e4567-e89b-12d3-a456-4266\u000b14174000', '[id]'],
    ['delete and form feed', 'a\u007fb\u000cc', 'abc'],
  ])('are taken out before matching: %s', (_name, input, expected) => {
    expect(sam(input)).toBe(expected);
  });

  it('keeps tab, CR and LF', () => {
    expect(sam('a\tb\r\nc\nd')).toBe('a\tb\r\nc\nd');
  });
});

describe('short and common names', () => {
  it('never replaces a one-character user or PC name', () => {
    const scrub = createScrubber({ userName: ' S ', profileDir: '', pcNames: ['X', ' '] });
    expect(scrub('S X S-X')).toBe('S X S-X');
  });

  it('does not replace inside its own replacements', () => {
    // These PC names all occur inside replacement texts. They find nothing there because
    // %USERPROFILE% and [user] are still single control characters when the PC step runs.
    const scrub = createScrubber({ userName: 'User', profileDir: 'C:\\Users\\User', pcNames: ['PROFILE', 'pc', 'ID'] });
    expect(scrub('C:\\Users\\User\\x C:\\Users\\Bob\\y User pc')).toBe('%USERPROFILE%\\x C:\\Users\\[user]\\y [user] [pc]');
    expect(scrub('already [user] [pc] [id] [removed] %USERPROFILE%')).toBe('already [user] [pc] [id] [removed] %USERPROFILE%');
  });

  it('leaves a cleaned text unchanged when cleaned again', () => {
    // On the second pass [user] after the Users folder is a marker, which isSharedProfile accepts,
    // so that folder stays. The serial step does match the [removed] marker, but puts the same
    // marker back.
    const input = "C:\\Users\\Sam\\a C:\\Users\\Bob\\b Sam's SAM-PC SerialNumber: ABC 123e4567-e89b-12d3-a456-426614174000";
    const once = sam(input);
    expect(sam(once)).toBe(once);
  });
});

describe('PC names', () => {
  it('are trimmed, kept from 2 characters, without repeats, longest first', () => {
    // "abc-pc" repeats "ABC-PC" without case, so the first spelling wins; the kept lengths 6, 4
    // and 2 give the order.
    expect(cleanPcNames([' ab ', 'ABC-PC', 'x', 'abc-pc', '', 'abcd'])).toEqual(['ABC-PC', 'abcd', 'ab']);
  });

  it('replace the longer name first, so a shorter one inside it leaves nothing behind', () => {
    // The shorter name is given first on purpose: replaced in that order, DESKTOP-42 would end as
    // [pc]TOP-42.
    const scrub = createScrubber({ userName: '', profileDir: '', pcNames: ['DESK', 'DESKTOP-42'] });
    expect(scrub('on DESKTOP-42 and DESK')).toBe('on [pc] and [pc]');
  });
});

describe('defaults read from the system', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('uses COMPUTERNAME, the host name and USERPROFILE', () => {
    // Defaults are read when the scrubber is created, not when it is called, so both variables
    // must be set before createScrubber().
    vi.stubEnv('COMPUTERNAME', 'ZEBRA-RIG');
    vi.stubEnv('USERPROFILE', 'C:\\Users\\Zed');
    const scrub = createScrubber();
    expect(scrub('ZEBRA-RIG C:\\Users\\Zed\\x')).toBe('[pc] %USERPROFILE%\\x');
    if (hostname().trim().length >= 2) expect(scrub(`at ${hostname()}`)).toBe('at [pc]');
  });
});
