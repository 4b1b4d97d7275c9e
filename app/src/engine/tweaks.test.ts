/*
 * Pins the tweak catalogue to two hand-written tables, one row per tweak and one line per registry
 * entry, so a change to an id, key, value or flag has to be made in both places. Further tests
 * check rules across the whole catalogue: which entries carry a key, when administrator rights are
 * needed, how categories are ordered and that nothing can be altered at run time. The last groups
 * cover the functions around the catalogue: lookup by id, the rights a key needs, availability by
 * Windows build and the reduced form handed to the page. Order matters in both tables, since they
 * are compared as arrays.
 */
import { describe, it, expect } from 'vitest';
import {
  CATEGORIES,
  TWEAKS,
  findTweak,
  keyNeedsAdmin,
  publicTweak,
  tweakAvailability,
  type Tweak,
} from './tweaks.js';
import { describeWindows } from './winver.js';

// What each tweak is, as the catalogue must hold it: id, category, name, admin, restart, impact, recommended.
const SUMMARY = [
    ["power-plan", "Power", "Performance power plan", false, null, "high", true],
    ["game-mode", "Windows gaming", "Turn on Game Mode", false, null, "medium", true],
    ["game-dvr", "Windows gaming", "Turn off background game recording", false, null, "medium", true],
    ["mm-profile", "System responsiveness", "Multimedia scheduler for games", true, "reboot", "low", true],
    ["games-task", "System responsiveness", "Higher scheduling priority for games", true, "reboot", "low", true],
    ["foreground-boost", "System responsiveness", "Snappier foreground app", true, "reboot", "low", false],
    ["hags", "Graphics", "Hardware-accelerated GPU scheduling", true, "reboot", "medium", false],
    ["mouse-accel", "Input", "Turn off mouse acceleration", false, "signout", "low", false],
    ["visual-lite", "Visuals", "Lighter desktop effects", false, "signout", "low", false],
    ["no-popups", "Visuals", "Fewer pop-ups over your game", false, "signout", "low", false],
    ["bg-bandwidth", "Network", "Keep background downloads out of the way", true, "reboot", "low", false],
    ["nagle-off", "Network", "Send game packets immediately", true, "reboot", "low", false],
    ["sticky-keys-off", "Input", "No Sticky Keys pop-up mid-game", false, "signout", "medium", true],
    ["key-repeat-fast", "Input", "Faster key repeat", false, "signout", "low", false],
    ["end-task", "Windows gaming", "\"End task\" on the taskbar", false, null, "low", true],
    ["xbox-button-off", "Windows gaming", "Controller Xbox button doesn't open Game Bar", false, null, "low", false],
    ["nic-power-off", "Network", "Network adapter never powers down", true, "reboot", "medium", true],
    ["nic-eee-off", "Network", "Turn off Energy-Efficient Ethernet", true, "reboot", "low", false],
    ["bg-apps-off", "Background", "Stop Store apps running in the background", true, "signout", "low", false],
    ["edge-background-off", "Background", "Stop Microsoft Edge running when closed", true, null, "low", false],
    ["power-throttling-off", "Power", "Turn off power throttling", true, "reboot", "low", false],
    ["telemetry-off", "Background", "Turn off the telemetry service", true, "reboot", "low", false],
    ["startup-delay-off", "Background", "Start your startup apps without delay", false, "signout", "low", false],
    ["fast-startup-off", "Power", "Turn off Fast Startup", true, "reboot", "low", false],
    ["driver-updates-off", "Graphics", "Keep Windows Update from swapping drivers", true, null, "low", false],
    ["menu-delay", "Visuals", "Faster menus", false, "signout", "low", false],
    ["taskbar-animations-off", "Visuals", "Turn off taskbar animations", false, "signout", "low", false],
    ["widgets-off", "Debloat", "Turn off Widgets", true, "signout", "low", false],
    ["copilot-off", "Debloat", "Turn off Copilot", true, "signout", "low", false],
    ["recall-off", "Debloat", "Turn off Recall and Click to Do", true, "signout", "low", false],
    ["web-search-off", "Debloat", "No Bing web results in Start search", true, "signout", "low", false],
    ["suggested-apps-off", "Debloat", "Stop Windows installing suggested apps", false, "signout", "low", true],
    ["tips-off", "Debloat", "No tips and \"get even more out of Windows\" pop-ups", false, "signout", "low", true],
    ["lockscreen-tips-off", "Debloat", "No ads and \"fun facts\" on the lock screen", false, "signout", "low", false],
    ["explorer-ads-off", "Debloat", "No ads in File Explorer", false, "signout", "low", true],
    ["ad-id-off", "Debloat", "Turn off the advertising ID", false, null, "low", false],
    ["feedback-off", "Debloat", "Windows never asks for feedback", false, null, "low", false],
    ["edge-extras-off", "Debloat", "Edge without the sidebar and shopping pop-ups", true, null, "low", false],
];

// Every registry entry in record order: tweak | key (* for per-interface and per-adapter) | name | type | data.
const ENTRIES = [
    "game-mode | HKCU\\Software\\Microsoft\\GameBar | AutoGameModeEnabled | REG_DWORD | 1",
    "game-mode | HKCU\\Software\\Microsoft\\GameBar | AllowAutoGameMode | REG_DWORD | 1",
    "game-dvr | HKCU\\System\\GameConfigStore | GameDVR_Enabled | REG_DWORD | 0",
    "game-dvr | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\GameDVR | AppCaptureEnabled | REG_DWORD | 0",
    "mm-profile | HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile | NetworkThrottlingIndex | REG_DWORD | 4294967295",
    "mm-profile | HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile | SystemResponsiveness | REG_DWORD | 10",
    "games-task | HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games | GPU Priority | REG_DWORD | 8",
    "games-task | HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games | Priority | REG_DWORD | 6",
    "games-task | HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games | Scheduling Category | REG_SZ | High",
    "games-task | HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games | SFIO Priority | REG_SZ | High",
    "foreground-boost | HKLM\\SYSTEM\\CurrentControlSet\\Control\\PriorityControl | Win32PrioritySeparation | REG_DWORD | 38",
    "hags | HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers | HwSchMode | REG_DWORD | 2",
    "mouse-accel | HKCU\\Control Panel\\Mouse | MouseSpeed | REG_SZ | 0",
    "mouse-accel | HKCU\\Control Panel\\Mouse | MouseThreshold1 | REG_SZ | 0",
    "mouse-accel | HKCU\\Control Panel\\Mouse | MouseThreshold2 | REG_SZ | 0",
    "visual-lite | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize | EnableTransparency | REG_DWORD | 0",
    "visual-lite | HKCU\\Control Panel\\Desktop\\WindowMetrics | MinAnimate | REG_SZ | 0",
    "no-popups | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications | ToastEnabled | REG_DWORD | 0",
    "bg-bandwidth | HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\DeliveryOptimization | DODownloadMode | REG_DWORD | 0",
    "nagle-off | * | TcpAckFrequency | REG_DWORD | 1",
    "nagle-off | * | TCPNoDelay | REG_DWORD | 1",
    "sticky-keys-off | HKCU\\Control Panel\\Accessibility\\StickyKeys | Flags | REG_SZ | 506",
    "sticky-keys-off | HKCU\\Control Panel\\Accessibility\\Keyboard Response | Flags | REG_SZ | 122",
    "sticky-keys-off | HKCU\\Control Panel\\Accessibility\\ToggleKeys | Flags | REG_SZ | 58",
    "key-repeat-fast | HKCU\\Control Panel\\Keyboard | KeyboardDelay | REG_SZ | 0",
    "key-repeat-fast | HKCU\\Control Panel\\Keyboard | KeyboardSpeed | REG_SZ | 31",
    "end-task | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced\\TaskbarDeveloperSettings | TaskbarEndTask | REG_DWORD | 1",
    "xbox-button-off | HKCU\\Software\\Microsoft\\GameBar | UseNexusForGameBarEnabled | REG_DWORD | 0",
    "nic-power-off | * | PnPCapabilities | REG_DWORD | 24",
    "nic-eee-off | * | *EEE | REG_SZ | 0",
    "nic-eee-off | * | EEELinkAdvertisement | REG_SZ | 0",
    "nic-eee-off | * | AdvancedEEE | REG_SZ | 0",
    "nic-eee-off | * | GreenEthernet | REG_SZ | 0",
    "nic-eee-off | * | EnableGreenEthernet | REG_SZ | 0",
    "nic-eee-off | * | PowerSavingMode | REG_SZ | 0",
    "bg-apps-off | HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\AppPrivacy | LetAppsRunInBackground | REG_DWORD | 2",
    "edge-background-off | HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge | StartupBoostEnabled | REG_DWORD | 0",
    "edge-background-off | HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge | BackgroundModeEnabled | REG_DWORD | 0",
    "power-throttling-off | HKLM\\SYSTEM\\CurrentControlSet\\Control\\Power\\PowerThrottling | PowerThrottlingOff | REG_DWORD | 1",
    "telemetry-off | HKLM\\SYSTEM\\CurrentControlSet\\Services\\DiagTrack | Start | REG_DWORD | 4",
    "startup-delay-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Serialize | StartupDelayInMSec | REG_DWORD | 0",
    "startup-delay-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Serialize | WaitForIdleState | REG_DWORD | 0",
    "fast-startup-off | HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Power | HiberbootEnabled | REG_DWORD | 0",
    "driver-updates-off | HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\DriverSearching | SearchOrderConfig | REG_DWORD | 0",
    "driver-updates-off | HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\WindowsUpdate | ExcludeWUDriversInQualityUpdate | REG_DWORD | 1",
    "menu-delay | HKCU\\Control Panel\\Desktop | MenuShowDelay | REG_SZ | 100",
    "taskbar-animations-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced | TaskbarAnimations | REG_DWORD | 0",
    "widgets-off | HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh | AllowNewsAndInterests | REG_DWORD | 0",
    "copilot-off | HKCU\\Software\\Policies\\Microsoft\\Windows\\WindowsCopilot | TurnOffWindowsCopilot | REG_DWORD | 1",
    "recall-off | HKCU\\Software\\Policies\\Microsoft\\Windows\\WindowsAI | DisableAIDataAnalysis | REG_DWORD | 1",
    "recall-off | HKCU\\Software\\Policies\\Microsoft\\Windows\\WindowsAI | DisableClickToDo | REG_DWORD | 1",
    "web-search-off | HKCU\\Software\\Policies\\Microsoft\\Windows\\Explorer | DisableSearchBoxSuggestions | REG_DWORD | 1",
    "web-search-off | HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\Windows Search | EnableDynamicContentInWSB | REG_DWORD | 0",
    "web-search-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\SearchSettings | IsDynamicSearchBoxEnabled | REG_DWORD | 0 | optional",
    "suggested-apps-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SilentInstalledAppsEnabled | REG_DWORD | 0",
    "suggested-apps-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SystemPaneSuggestionsEnabled | REG_DWORD | 0",
    "suggested-apps-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SubscribedContent-338388Enabled | REG_DWORD | 0",
    "suggested-apps-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced | Start_IrisRecommendations | REG_DWORD | 0",
    "tips-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SubscribedContent-338389Enabled | REG_DWORD | 0",
    "tips-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SubscribedContent-310093Enabled | REG_DWORD | 0",
    "tips-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SubscribedContent-338393Enabled | REG_DWORD | 0",
    "tips-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SubscribedContent-353694Enabled | REG_DWORD | 0",
    "tips-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SubscribedContent-353696Enabled | REG_DWORD | 0",
    "tips-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\UserProfileEngagement | ScoobeSystemSettingEnabled | REG_DWORD | 0",
    "lockscreen-tips-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | RotatingLockScreenOverlayEnabled | REG_DWORD | 0",
    "lockscreen-tips-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager | SubscribedContent-338387Enabled | REG_DWORD | 0",
    "explorer-ads-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced | ShowSyncProviderNotifications | REG_DWORD | 0",
    "ad-id-off | HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo | Enabled | REG_DWORD | 0",
    "feedback-off | HKCU\\Software\\Microsoft\\Siuf\\Rules | NumberOfSIUFInPeriod | REG_DWORD | 0",
    "edge-extras-off | HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge | HubsSidebarEnabled | REG_DWORD | 0",
    "edge-extras-off | HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge | EdgeShoppingAssistantEnabled | REG_DWORD | 0",
];

/**
 * Throws on a missing id, so a renamed tweak fails with its id in the message instead of as an
 * undefined property somewhere later.
 */
const tweak = (id: string): Tweak => {
  const t = findTweak(id);
  if (!t) throw new Error(`no tweak ${id}`);
  return t;
};

describe('the catalogue', () => {
  it('holds the 38 tweaks in catalogue order with their names, needs and flags', () => {
    // Comparing whole arrays checks order as well as content. Moving a tweak in the catalogue
    // therefore fails here even if none of its fields changed.
    expect(TWEAKS.map((t) => [t.id, t.category, t.name, t.admin, t.restart, t.impact, t.recommended])).toEqual(SUMMARY);
  });

  it('holds the 71 registry entries in record order', () => {
    // Flattens each entry to one text line so a mismatch is easy to read. A missing key is written
    // as *, giving for example "nagle-off | * | TcpAckFrequency | REG_DWORD | 1". Joining turns
    // the number 1 and the text "1" into the same characters, so the type column is what separates
    // them here.
    const lines = TWEAKS.flatMap((t) =>
      (t.entries ?? []).map(
        (e) => [t.id, e.key ?? '*', e.name, e.type, e.data].join(' | ') + (e.optional ? ' | optional' : ''),
      ),
    );
    expect(lines).toEqual(ENTRIES);
    // The comparison above would still pass if the same entry were dropped from both the table and
    // the catalogue; the fixed count would not.
    expect(lines).toHaveLength(71);
  });

  it('has unique lower kebab-case ids and no empty texts', () => {
    const ids = TWEAKS.map((t) => t.id);
    // A Set drops duplicates, so two tweaks sharing an id would leave 37. Ids need to be unique
    // because lookups and backup records go by them.
    expect(new Set(ids).size).toBe(38);
    for (const t of TWEAKS) {
      // Hyphens may only stand between groups of letters or digits: nic-eee-off passes, while
      // -nic, nic- and nic--off don't.
      expect(t.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      // Equal to its own trimmed form means there is no white space at either end.
      expect(t.name.trim()).toBe(t.name);
      expect(t.description.length).toBeGreaterThan(40);
      // Curly quotes would not match the texts that the pages and messages compare against.
      expect(`${t.name}${t.description}${t.warning ?? ''}${t.protectedReason ?? ''}`).not.toMatch(/[\u2018\u2019\u201c\u201d]/);
    }
  });

  it('gives every entry a type and data that the registry accepts', () => {
    for (const t of TWEAKS) {
      for (const e of t.entries ?? []) {
        expect(['REG_DWORD', 'REG_SZ']).toContain(e.type);
        // The declared type decides what data is allowed: a DWORD has to be a whole unsigned
        // 32-bit number, while REG_SZ has to hold text even when it looks numeric, such as
        // MenuShowDelay's "100".
        if (e.type === 'REG_DWORD') {
          expect(Number.isInteger(e.data)).toBe(true);
          expect(e.data as number).toBeGreaterThanOrEqual(0);
          // The upper bound is inclusive and is in use: NetworkThrottlingIndex is 4294967295,
          // which is exactly 0xffffffff. Writing it as -1 would fail the lower bound.
          expect(e.data as number).toBeLessThanOrEqual(0xffffffff);
        } else {
          expect(typeof e.data).toBe('string');
        }
        // Inner spaces are fine, as in "GPU Priority", but the name can't be empty or start or end
        // with white space. The optional group lets a single character pass.
        expect(e.name).toMatch(/^\S(.*\S)?$/);
      }
    }
  });

  it('keys entries by full key, except for the per-interface and per-adapter tweaks', () => {
    for (const t of TWEAKS) {
      // Expanded tweaks get their keys from the PC's own adapters or interfaces, so a fixed key in
      // the catalogue would contradict the flag.
      const expanded = Boolean(t.perInterface || t.perAdapter);
      for (const e of t.entries ?? []) {
        // A full key is a short hive name followed by at least one part. The pattern turns away
        // long hive names, doubled backslashes and a backslash at the end.
        if (expanded) expect(e.key).toBeUndefined();
        else expect(e.key).toMatch(/^(HKCU|HKLM)\\[^\\]+(\\[^\\]+)*$/);
      }
    }
    // These exact lists make it a deliberate step to give another tweak one of the flags, since
    // each flag changes how its entries are handled.
    expect(TWEAKS.filter((t) => t.perInterface).map((t) => t.id)).toEqual(['nagle-off']);
    expect(TWEAKS.filter((t) => t.perAdapter).map((t) => t.id)).toEqual(['nic-power-off', 'nic-eee-off']);
    expect(TWEAKS.filter((t) => t.onlyIfExists).map((t) => t.id)).toEqual(['nic-eee-off']);
    // The noEntries text belongs to the one tweak that is also limited to existing values, where a
    // PC may have nothing to change.
    expect(TWEAKS.filter((t) => t.noEntries).map((t) => t.id)).toEqual(['nic-eee-off']);
  });

  it('has only the power plan as a power tweak, without entries; every other tweak has entries', () => {
    expect(TWEAKS.filter((t) => t.kind === 'power').map((t) => t.id)).toEqual(['power-plan']);
    // The power plan carries no entries at all, not an empty list, which is why code that walks
    // the catalogue uses `t.entries ?? []`.
    expect(tweak('power-plan').entries).toBeUndefined();
    // An empty list on a registry tweak would slip through the loops in the other tests without a
    // single check, so it is ruled out here.
    for (const t of TWEAKS.filter((t) => t.kind === 'registry')) expect(t.entries!.length).toBeGreaterThan(0);
  });

  it('needs administrator rights exactly where an entry lies under HKLM or a policy key, or is expanded', () => {
    for (const t of TWEAKS) {
      // Expanded tweaks must be tested first: their entries have no key, and the short circuit
      // keeps keyNeedsAdmin from being called with undefined. For the rest one demanding entry is
      // enough. recall-off needs rights without touching HKLM, because its keys lie under
      // HKCU\Software\Policies, while power-plan has no entries and so comes out false.
      const needs = Boolean(t.perInterface || t.perAdapter) || (t.entries ?? []).some((e) => keyNeedsAdmin(e.key!));
      // The id is on both sides merely so that a failure names the tweak; comparing two bare
      // booleans would not show which one is wrong.
      expect([t.id, t.admin]).toEqual([t.id, needs]);
    }
  });

  it('lists the nine categories in order of first appearance', () => {
    const nine = ['Power', 'Windows gaming', 'System responsiveness', 'Graphics', 'Input', 'Visuals', 'Network', 'Background', 'Debloat'];
    // A Set keeps the order in which values were first added, so this gives the categories as they
    // first turn up in the catalogue. Putting a tweak of a later category near the top changes the
    // result.
    expect([...new Set(TWEAKS.map((t) => t.category))]).toEqual(nine);
    // CATEGORIES is compared with the same list, so it can't drift from the categories the tweaks
    // really use.
    expect(CATEGORIES).toEqual(nine);
  });

  // Each row gives a label, a test on a tweak and the number of tweaks expected to pass it. The
  // Boolean calls turn missing fields into false, and the counts catch a flag that is added or
  // lost by accident.
  it.each([
    ['recommended', (t: Tweak) => t.recommended, 11],
    ['build limits', (t: Tweak) => Boolean(t.windows), 2],
    ['optional entries', (t: Tweak) => (t.entries ?? []).some((e) => e.optional), 1],
    ['warnings', (t: Tweak) => Boolean(t.warning), 1],
    ['settings pages', (t: Tweak) => Boolean(t.settings), 1],
  ])('counts %s', (_label, pick, count) => {
    expect(TWEAKS.filter(pick)).toHaveLength(count);
  });

  it('carries the optional texts of the tweaks that have them', () => {
    // Only the third entry is optional, and the position matters because entries are compared in
    // record order. Boolean makes an omitted flag count as false.
    expect(tweak('web-search-off').entries!.map((e) => Boolean(e.optional))).toEqual([false, false, true]);
    // This upper limit of 26099 and Recall's lower limit of 26100 meet without a gap or overlap,
    // so for a known build exactly one of the two tweaks is offered.
    expect(tweak('copilot-off').windows).toEqual({
      maxBuild: 26099,
      tooNew:
        'On 24H2 and newer Copilot is a normal app and this setting no longer does anything. Remove the Copilot app under "Preinstalled apps" below instead.',
    });
    expect(tweak('recall-off').windows).toEqual({ minBuild: 26100, tooOld: 'Recall and Click to Do only exist on Windows 11 24H2 and newer.' });
    expect(tweak('widgets-off').settings).toEqual({ page: 'ms-settings:taskbar', label: 'Open taskbar settings' });
    expect(tweak('widgets-off').protectedReason).toBe(
      'Windows now protects this setting, so no app can change it, not even as administrator. To turn Widgets off, use the Widgets switch in Windows\' taskbar settings, or remove "Widgets" under Preinstalled apps below.',
    );
    expect(tweak('widgets-off').revertHelp).toBe(
      'To turn Widgets back on yourself on Windows Pro: search Start for "Edit group policy", go to Computer Configuration > Administrative Templates > Windows Components > Widgets, set "Allow widgets" to Enabled and restart the PC.',
    );
    // Only the widgets tweak has its own refusal text and a way back by hand.
    expect(TWEAKS.filter((t) => t.protectedReason || t.revertHelp).map((t) => t.id)).toEqual(['widgets-off']);
    // Double quotes are used because the text holds a straight apostrophe; a curly one would fail
    // the earlier check on texts.
    expect(tweak('nic-eee-off').noEntries).toBe("None of this PC's network adapters have an Energy-Efficient Ethernet setting.");
    expect(tweak('driver-updates-off').warning).toBe(
      "You'll need to update your drivers yourself (NVIDIA App, AMD Adrenalin or Intel), since Windows Update won't do it anymore.",
    );
  });

  it('cannot be changed at run time', () => {
    // The cast goes through unknown to get a writable type, so that the assignments below compile
    // and the refusal is tested at run time.
    const t = tweak('game-mode') as unknown as { name: string; entries: { data: number }[] };
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. The three lines try a tweak, an entry nested inside it and the catalogue
    // array, because freezing an outer object doesn't freeze what it holds.
    expect(() => { t.name = 'x'; }).toThrow(TypeError);
    expect(() => { t.entries[0].data = 7; }).toThrow(TypeError);
    // Pushing a tweak that is already in the list is enough, since the array must refuse any new
    // element.
    expect(() => { (TWEAKS as Tweak[]).push(t as unknown as Tweak); }).toThrow(TypeError);
  });
});

describe('findTweak', () => {
  // The first four names exist on every plain object through its prototype, so a lookup like
  // `table[id]` would return something inherited for them. GAME-MODE shows that ids are matched
  // with their exact case.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', '', 'GAME-MODE'])(
    'does not find %j',
    (id) => {
      expect(findTweak(id)).toBeUndefined();
    },
  );

  // Ids that aren't text must give undefined and not throw, so a caller can treat them like any
  // other unknown id.
  it.each([null, undefined, 42, {}])('does not find a non-text id %j', (id) => {
    expect(findTweak(id)).toBeUndefined();
  });
});

describe('keyNeedsAdmin', () => {
  // The pairs cover three rules: case doesn't matter, the policy branch needs rights even under
  // HKCU, and names are matched as whole key parts. PoliciesX and HKLMX merely begin like a
  // protected name, so a plain prefix test without the backslash would wrongly give true for them.
  it.each([
    ['HKLM\\SOFTWARE\\X', true],
    ['hklm\\software\\x', true],
    ['HKCU\\Software\\Policies\\Microsoft\\Windows', true],
    ['HKCU\\SOFTWARE\\POLICIES\\X', true],
    ['HKCU\\Software\\Microsoft\\GameBar', false],
    ['HKCU\\Software\\PoliciesX\\Y', false],
    ['HKLMX\\SOFTWARE', false],
  ])('%s needs administrator rights: %s', (key, needs) => {
    expect(keyNeedsAdmin(key)).toBe(needs);
  });
});

describe('tweakAvailability', () => {
  // These lookups run while the tests are being collected, before any of them starts, so a missing
  // id stops the whole file and not just this group.
  const copilot = tweak('copilot-off');
  const recall = tweak('recall-off');

  // An unknown version must not hide anything. Build 0 is the telling case: compared as a real
  // number it would lie below Recall's minimum of 26100 and make that tweak unavailable.
  it.each([
    ['no version', null],
    ['a version without a build', describeWindows(0)],
  ])('with %s every tweak is available', (_label, windows) => {
    // The reason is expected to be null, not undefined, and toEqual tells the two apart.
    for (const t of TWEAKS) expect(tweakAvailability(t, windows)).toEqual({ available: true, reason: null });
  });

  // The first two rows sit on either side of the boundary and show that both limits are inclusive:
  // 26099 still offers Copilot with its maximum of 26099, and 26100 already offers Recall with its
  // minimum of 26100. The other two rows lie well away from the edge.
  it.each([
    [26099, true, false],
    [26100, false, true],
    [22631, true, false],
    [26200, false, true],
  ])('at build %s Copilot is offered: %s, Recall: %s', (build, copilotOn, recallOn) => {
    const windows = describeWindows(build);
    // The refusal has to carry the tweak's own text, tooNew above a maximum and tooOld below a
    // minimum. Mixing them up would tell the user the wrong thing about their Windows version.
    expect(tweakAvailability(copilot, windows)).toEqual(
      copilotOn ? { available: true, reason: null } : { available: false, reason: copilot.windows!.tooNew },
    );
    expect(tweakAvailability(recall, windows)).toEqual(
      recallOn ? { available: true, reason: null } : { available: false, reason: recall.windows!.tooOld },
    );
  });

  it('falls back to the general text when a limit has none of its own', () => {
    // Spreading makes a new object, so the frozen catalogue entry stays as it is. The new windows
    // object replaces the old one completely, leaving neither tooNew nor tooOld behind. Build
    // 26100 is below 30000, so the lower limit refuses it.
    const bare = { ...copilot, windows: { minBuild: 30000 } } as Tweak;
    expect(tweakAvailability(bare, describeWindows(26100))).toEqual({
      available: false,
      reason: 'Not available on this Windows version.',
    });
    // The same fallback from the other side: 26100 is above 20000 and no tooNew text is given.
    const upper = { ...copilot, windows: { maxBuild: 20000 } } as Tweak;
    expect(tweakAvailability(upper, describeWindows(26100)).reason).toBe('Not available on this Windows version.');
  });
});

describe('publicTweak', () => {
  it('gives nulls for a tweak without a warning or settings page', () => {
    // Optional texts come out as null instead of being left out, so the reader finds the same
    // fields for every tweak. The description is taken from the catalogue because its wording
    // isn't what this test is about.
    expect(publicTweak(tweak('game-mode'))).toEqual({
      id: 'game-mode',
      kind: 'registry',
      category: 'Windows gaming',
      name: 'Turn on Game Mode',
      description: tweak('game-mode').description,
      admin: false,
      restart: null,
      impact: 'medium',
      recommended: true,
      warning: null,
      settingsLabel: null,
    });
  });

  it('gives the settings label but nothing that must stay in the core', () => {
    const out = publicTweak(tweak('widgets-off'));
    expect(out.settingsLabel).toBe('Open taskbar settings');
    // Searching the serialised object finds the settings address wherever it might end up,
    // including inside a nested field. Only the label may go out.
    expect(JSON.stringify(out)).not.toContain('ms-settings:');
    for (const t of TWEAKS) {
      // The full list of field names is checked for each tweak, so a field added to the public
      // form fails here until it is listed on purpose. Object.keys also reports fields set to
      // undefined, which toEqual on the objects would overlook. Entries, build limits,
      // protectedReason and revertHelp are among those that stay behind.
      expect(Object.keys(publicTweak(t)).sort()).toEqual(
        ['admin', 'category', 'description', 'id', 'impact', 'kind', 'name', 'recommended', 'restart', 'settingsLabel', 'warning'],
      );
    }
    // Shows that a warning that does exist is passed on unchanged, since game-mode above only
    // covers the null case.
    expect(publicTweak(tweak('driver-updates-off')).warning).toBe(tweak('driver-updates-off').warning);
  });
});
