// The tweak catalogue: every tweak the app offers, in the order the Tweaks page shows them. Each one is a
// documented Windows setting that the engine can put back to the value it had before.

import type { WindowsVersion } from './winver.js';
import type { PublicTweak, TweakCategory, TweakImpact, TweakKind, TweakRestart } from './tweaks/types.js';

export type * from './tweaks/types.js';

export type TweakEntryType = 'REG_DWORD' | 'REG_SZ';

/** One registry value of a tweak, with the data it holds while the tweak is on. */
export interface TweakEntry {
  /** The full key (`HKCU\…` or `HKLM\…`); absent for per-interface and per-adapter tweaks. */
  readonly key?: string;
  readonly name: string;
  readonly type: TweakEntryType;
  /** A whole number from 0 to 4294967295 for REG_DWORD, a text for REG_SZ. */
  readonly data: number | string;
  /** An extra value that is left alone where Windows blocks it; the tweak counts as on without it. */
  readonly optional?: boolean;
}

export interface TweakBuildLimits {
  readonly minBuild?: number;
  readonly tooOld?: string;
  readonly maxBuild?: number;
  readonly tooNew?: string;
}

export interface TweakSettingsLink {
  /** An `ms-settings:` page with Windows' own switch for the same thing. */
  readonly page: string;
  readonly label: string;
}

export interface Tweak {
  readonly id: string;
  readonly kind: TweakKind;
  readonly category: TweakCategory;
  readonly name: string;
  readonly description: string;
  readonly admin: boolean;
  readonly restart: TweakRestart;
  readonly impact: TweakImpact;
  readonly recommended: boolean;
  readonly warning?: string;
  readonly windows?: TweakBuildLimits;
  readonly protectedReason?: string;
  readonly settings?: TweakSettingsLink;
  readonly revertHelp?: string;
  /** Entries carry no key: they go under every network interface's TCP/IP key. */
  readonly perInterface?: boolean;
  /** Entries carry no key: they go under every physical network adapter's driver key. */
  readonly perAdapter?: boolean;
  /** With `perAdapter`: an entry is only used under an adapter key that already has the value. */
  readonly onlyIfExists?: boolean;
  /** Shown when the expansion leaves no entry. */
  readonly noEntries?: string;
  /** The registry values of a `registry` tweak, in the order they are written and compared; absent for `power`. */
  readonly entries?: readonly TweakEntry[];
}

export interface TweakAvailability {
  available: boolean;
  reason: string | null;
}

export const CATEGORIES: readonly TweakCategory[] = Object.freeze([
  'Power',
  'Windows gaming',
  'System responsiveness',
  'Graphics',
  'Input',
  'Visuals',
  'Network',
  'Background',
  'Debloat',
] as const);

export const NOT_ON_THIS_VERSION = 'Not available on this Windows version.';

/** The parent of every network interface's TCP/IP key. */
export const INTERFACES_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces';

function dword(key: string | null, name: string, data: number, optional = false): TweakEntry {
  return entry(key, name, 'REG_DWORD', data, optional);
}

function sz(key: string | null, name: string, data: string, optional = false): TweakEntry {
  return entry(key, name, 'REG_SZ', data, optional);
}

function entry(key: string | null, name: string, type: TweakEntryType, data: number | string, optional: boolean): TweakEntry {
  return Object.freeze({
    ...(key === null ? {} : { key }),
    name,
    type,
    data,
    ...(optional ? { optional: true } : {}),
  });
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const MANAGED_BY_ORG =
  'Edge\'s settings page will then say it is "managed by your organization", which only means that Marlovex set this setting.';

export const TWEAKS: readonly Tweak[] = deepFreeze<Tweak[]>([
  {
    id: 'power-plan',
    kind: 'power',
    category: 'Power',
    name: 'Performance power plan',
    description:
      'Switches to a maximum-performance power plan so your processor stops clocking down mid-game. It also keeps all processor cores awake and USB devices powered, so a mouse, headset or controller can\'t drop out for a moment. It uses more power, so it suits desktops and plugged-in laptops best.',
    admin: false,
    restart: null,
    impact: 'high',
    recommended: true,
  },
  {
    id: 'game-mode',
    kind: 'registry',
    category: 'Windows gaming',
    name: 'Turn on Game Mode',
    description:
      'Windows puts the running game first and holds back background work, such as driver and update installs, while you play.',
    admin: false,
    restart: null,
    impact: 'medium',
    recommended: true,
    entries: [
      dword('HKCU\\Software\\Microsoft\\GameBar', 'AutoGameModeEnabled', 1),
      dword('HKCU\\Software\\Microsoft\\GameBar', 'AllowAutoGameMode', 1),
    ],
  },
  {
    id: 'game-dvr',
    kind: 'registry',
    category: 'Windows gaming',
    name: 'Turn off background game recording',
    description:
      'Switches off Xbox Game Bar\'s background capture (Game DVR), which can cost frames and cause micro-stutter. Recording with other tools still works.',
    admin: false,
    restart: null,
    impact: 'medium',
    recommended: true,
    entries: [
      dword('HKCU\\System\\GameConfigStore', 'GameDVR_Enabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\GameDVR', 'AppCaptureEnabled', 0),
    ],
  },
  {
    id: 'mm-profile',
    kind: 'registry',
    category: 'System responsiveness',
    name: 'Multimedia scheduler for games',
    description:
      'Lifts Windows\' network throttling limit and reserves less processor time for background multimedia work (SystemResponsiveness from 20 to 10). A small gain that helps most on busy PCs.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: true,
    entries: [
      dword('HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile', 'NetworkThrottlingIndex', 4294967295),
      dword('HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile', 'SystemResponsiveness', 10),
    ],
  },
  {
    id: 'games-task',
    kind: 'registry',
    category: 'System responsiveness',
    name: 'Higher scheduling priority for games',
    description:
      'Raises the processor and graphics scheduling priority that Windows gives to processes registered as games.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: true,
    entries: [
      dword('HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games', 'GPU Priority', 8),
      dword('HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games', 'Priority', 6),
      sz('HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games', 'Scheduling Category', 'High'),
      sz('HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile\\Tasks\\Games', 'SFIO Priority', 'High'),
    ],
  },
  {
    id: 'foreground-boost',
    kind: 'registry',
    category: 'System responsiveness',
    name: 'Snappier foreground app',
    description:
      'Gives the window you are using (your game) a bit more processor time than background programs: short, variable time slices with three times the processor time for the window in front, the value Windows itself stores when you choose best performance for programs. Windows already does some of this, so results vary and many people notice no change. It differs from "Multimedia scheduler for games" and "Higher scheduling priority for games", which only cover programs that use Windows\' multimedia scheduler.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: false,
    entries: [
      // 38 (0x26) is what Windows itself stores for best performance of programs.
      dword('HKLM\\SYSTEM\\CurrentControlSet\\Control\\PriorityControl', 'Win32PrioritySeparation', 38),
    ],
  },
  {
    id: 'hags',
    kind: 'registry',
    category: 'Graphics',
    name: 'Hardware-accelerated GPU scheduling',
    description:
      'Lets the graphics card manage its own memory scheduling. It helps some games and drivers and hurts others, which is why it is not in the recommended set. It needs a recent graphics card and driver.',
    admin: true,
    restart: 'reboot',
    impact: 'medium',
    recommended: false,
    entries: [
      dword('HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', 'HwSchMode', 2),
    ],
  },
  {
    id: 'mouse-accel',
    kind: 'registry',
    category: 'Input',
    name: 'Turn off mouse acceleration',
    description:
      'Removes "Enhance pointer precision" so mouse movement is one to one, as most shooters expect. Not recommended because it changes how your mouse feels.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      sz('HKCU\\Control Panel\\Mouse', 'MouseSpeed', '0'),
      sz('HKCU\\Control Panel\\Mouse', 'MouseThreshold1', '0'),
      sz('HKCU\\Control Panel\\Mouse', 'MouseThreshold2', '0'),
    ],
  },
  {
    id: 'visual-lite',
    kind: 'registry',
    category: 'Visuals',
    name: 'Lighter desktop effects',
    description:
      'Turns off window transparency and the minimise and maximise animations to free a little graphics and processor time. Mostly useful on older PCs or PCs with integrated graphics.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', 'EnableTransparency', 0),
      sz('HKCU\\Control Panel\\Desktop\\WindowMetrics', 'MinAnimate', '0'),
    ],
  },
  {
    id: 'no-popups',
    kind: 'registry',
    category: 'Visuals',
    name: 'Fewer pop-ups over your game',
    description:
      'Turns off Windows notification pop-ups (mail, chat, app alerts) so nothing covers your screen mid-match. Trees, grass and props inside a game belong to that game\'s own graphics settings: Marlovex never changes game files, because some anti-cheat systems treat that as cheating.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications', 'ToastEnabled', 0),
    ],
  },
  {
    id: 'bg-bandwidth',
    kind: 'registry',
    category: 'Network',
    name: 'Keep background downloads out of the way',
    description:
      'Stops Windows sharing Windows Update downloads with other PCs over the internet (Delivery Optimization peer-to-peer), so less upload bandwidth goes to the background. It can steady your ping on a busy connection but does not lower it. Windows Update itself keeps working.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\DeliveryOptimization', 'DODownloadMode', 0),
    ],
  },
  {
    id: 'nagle-off',
    kind: 'registry',
    category: 'Network',
    name: 'Send game packets immediately',
    description:
      'Turns off Nagle\'s algorithm and delayed acknowledgements on your network adapters, so small packets leave at once. It can reduce delay in some older or TCP-based games; most modern games already handle this, and it does not fix a slow connection.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: false,
    perInterface: true,
    entries: [
      dword(null, 'TcpAckFrequency', 1),
      dword(null, 'TCPNoDelay', 1),
    ],
  },
  {
    id: 'sticky-keys-off',
    kind: 'registry',
    category: 'Input',
    name: 'No Sticky Keys pop-up mid-game',
    description:
      'Turns off the shortcuts that open Sticky Keys (Shift five times), Filter Keys (holding right Shift) and Toggle Keys, so a hammered Shift key cannot throw you out to a Windows pop-up. The features stay available in Settings > Accessibility.',
    admin: false,
    restart: 'signout',
    impact: 'medium',
    recommended: true,
    entries: [
      sz('HKCU\\Control Panel\\Accessibility\\StickyKeys', 'Flags', '506'),
      sz('HKCU\\Control Panel\\Accessibility\\Keyboard Response', 'Flags', '122'),
      sz('HKCU\\Control Panel\\Accessibility\\ToggleKeys', 'Flags', '58'),
    ],
  },
  {
    id: 'key-repeat-fast',
    kind: 'registry',
    category: 'Input',
    name: 'Faster key repeat',
    description:
      'The shortest wait before a held key repeats, and the fastest repeat rate. Not recommended because it changes how your keyboard feels.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      sz('HKCU\\Control Panel\\Keyboard', 'KeyboardDelay', '0'),
      sz('HKCU\\Control Panel\\Keyboard', 'KeyboardSpeed', '31'),
    ],
  },
  {
    id: 'end-task',
    kind: 'registry',
    category: 'Windows gaming',
    name: '"End task" on the taskbar',
    description:
      'Adds "End task" to the right-click menu of a program on the taskbar, so a frozen game closes in one click without Task Manager.',
    admin: false,
    restart: null,
    impact: 'low',
    recommended: true,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced\\TaskbarDeveloperSettings', 'TaskbarEndTask', 1),
    ],
  },
  {
    id: 'xbox-button-off',
    kind: 'registry',
    category: 'Windows gaming',
    name: "Controller Xbox button doesn't open Game Bar",
    description:
      'Stops a controller\'s Xbox button from opening Xbox Game Bar over your game (useful when the button is mapped in Steam or a game). Game Bar still opens with Win + G.',
    admin: false,
    restart: null,
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKCU\\Software\\Microsoft\\GameBar', 'UseNexusForGameBarEnabled', 0),
    ],
  },
  {
    id: 'nic-power-off',
    kind: 'registry',
    category: 'Network',
    name: 'Network adapter never powers down',
    description:
      'Unticks "Allow the computer to turn off this device to save power" on your network adapters, so the connection cannot sleep and wake up mid-game, a cause of sudden lag spikes and drops. Laptops on battery use slightly more power.',
    admin: true,
    restart: 'reboot',
    impact: 'medium',
    recommended: true,
    perAdapter: true,
    entries: [
      dword(null, 'PnPCapabilities', 24),
    ],
  },
  {
    id: 'nic-eee-off',
    kind: 'registry',
    category: 'Network',
    name: 'Turn off Energy-Efficient Ethernet',
    description:
      'Turns off the wired adapter\'s power saving between bursts of traffic (Energy-Efficient or Green Ethernet), whose wake-ups can show as small ping spikes. Only settings that the adapter\'s driver already has are changed. It steadies ping; it does not lower it.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: false,
    perAdapter: true,
    onlyIfExists: true,
    noEntries: "None of this PC's network adapters have an Energy-Efficient Ethernet setting.",
    entries: [
      sz(null, '*EEE', '0'),
      sz(null, 'EEELinkAdvertisement', '0'),
      sz(null, 'AdvancedEEE', '0'),
      sz(null, 'GreenEthernet', '0'),
      sz(null, 'EnableGreenEthernet', '0'),
      sz(null, 'PowerSavingMode', '0'),
    ],
  },
  {
    id: 'bg-apps-off',
    kind: 'registry',
    category: 'Background',
    name: 'Stop Store apps running in the background',
    description:
      'Stops Microsoft Store apps (Weather, News, Phone Link and the like) running when they are closed, which frees a little memory and processor time. Those apps then show no live tiles or notifications until you open them, which is why it is not recommended. Desktop programs and games are not affected.',
    admin: true,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\AppPrivacy', 'LetAppsRunInBackground', 2),
    ],
  },
  {
    id: 'edge-background-off',
    kind: 'registry',
    category: 'Background',
    name: 'Stop Microsoft Edge running when closed',
    description:
      'Turns off Edge\'s Startup boost and "Continue running background apps", so Edge does not sit in memory while you play. Edge opens a second slower the first time. ' +
      MANAGED_BY_ORG,
    admin: true,
    restart: null,
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge', 'StartupBoostEnabled', 0),
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge', 'BackgroundModeEnabled', 0),
    ],
  },
  {
    id: 'power-throttling-off',
    kind: 'registry',
    category: 'Power',
    name: 'Turn off power throttling',
    description:
      'Stops Windows slowing down programs that it takes to be in the background (on laptops and power-saving plans), which helps when a game, voice chat or recording app gets throttled. Laptops use more battery, which is why it is not recommended.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKLM\\SYSTEM\\CurrentControlSet\\Control\\Power\\PowerThrottling', 'PowerThrottlingOff', 1),
    ],
  },
  {
    id: 'telemetry-off',
    kind: 'registry',
    category: 'Background',
    name: 'Turn off the telemetry service',
    description:
      'Stops the "Connected User Experiences and Telemetry" service, which collects and uploads usage data in the background. Windows Update, the Store and games keep working.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKLM\\SYSTEM\\CurrentControlSet\\Services\\DiagTrack', 'Start', 4),
    ],
  },
  {
    id: 'startup-delay-off',
    kind: 'registry',
    category: 'Background',
    name: 'Start your startup apps without delay',
    description:
      'Windows waits about 10 seconds after you sign in before it starts your startup programs. This removes the wait, so Discord, Steam and the like are ready sooner.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Serialize', 'StartupDelayInMSec', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Serialize', 'WaitForIdleState', 0),
    ],
  },
  {
    id: 'fast-startup-off',
    kind: 'registry',
    category: 'Power',
    name: 'Turn off Fast Startup',
    description:
      'With Fast Startup on, Windows\' "Shut down" saves Windows to disk instead of closing it fully, so drivers and memory are never really reset. Turning it off gives a fresh start every time, which can clear driver glitches; starting the PC takes a few seconds longer.',
    admin: true,
    restart: 'reboot',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Power', 'HiberbootEnabled', 0),
    ],
  },
  {
    id: 'driver-updates-off',
    kind: 'registry',
    category: 'Graphics',
    name: 'Keep Windows Update from swapping drivers',
    description:
      'Stops Windows Update installing device drivers, so it cannot replace the graphics driver you installed from NVIDIA, AMD or Intel with an older one. You then update drivers yourself (Quick Actions has a shortcut). Windows security updates keep coming.',
    admin: true,
    restart: null,
    impact: 'low',
    recommended: false,
    warning:
      "You'll need to update your drivers yourself (NVIDIA App, AMD Adrenalin or Intel), since Windows Update won't do it anymore.",
    entries: [
      // The driver search when a device is set up, then the policy that leaves drivers out of Windows Update.
      dword('HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\DriverSearching', 'SearchOrderConfig', 0),
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\WindowsUpdate', 'ExcludeWUDriversInQualityUpdate', 1),
    ],
  },
  {
    id: 'menu-delay',
    kind: 'registry',
    category: 'Visuals',
    name: 'Faster menus',
    description: 'Opens Windows menus and sub-menus without the built-in 0.4 second wait.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      sz('HKCU\\Control Panel\\Desktop', 'MenuShowDelay', '100'),
    ],
  },
  {
    id: 'taskbar-animations-off',
    kind: 'registry',
    category: 'Visuals',
    name: 'Turn off taskbar animations',
    description:
      'Removes the taskbar\'s sliding and fading animations. Mostly useful on older PCs or PCs with integrated graphics.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced', 'TaskbarAnimations', 0),
    ],
  },
  {
    id: 'widgets-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'Turn off Widgets',
    description:
      'Turns off the Widgets board (news and weather, Win + W) and its taskbar button, so its background process and web content stop using memory.',
    admin: true,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    protectedReason:
      'Windows now protects this setting, so no app can change it, not even as administrator. To turn Widgets off, use the Widgets switch in Windows\' taskbar settings, or remove "Widgets" under Preinstalled apps below.',
    settings: { page: 'ms-settings:taskbar', label: 'Open taskbar settings' },
    revertHelp:
      'To turn Widgets back on yourself on Windows Pro: search Start for "Edit group policy", go to Computer Configuration > Administrative Templates > Windows Components > Widgets, set "Allow widgets" to Enabled and restart the PC.',
    entries: [
      // Microsoft's "Allow widgets" policy.
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Dsh', 'AllowNewsAndInterests', 0),
    ],
  },
  {
    id: 'copilot-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'Turn off Copilot',
    description: 'Turns off the built-in Copilot side panel and removes its taskbar button.',
    admin: true,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    windows: {
      maxBuild: 26099,
      tooNew:
        'On 24H2 and newer Copilot is a normal app and this setting no longer does anything. Remove the Copilot app under "Preinstalled apps" below instead.',
    },
    entries: [
      dword('HKCU\\Software\\Policies\\Microsoft\\Windows\\WindowsCopilot', 'TurnOffWindowsCopilot', 1),
    ],
  },
  {
    id: 'recall-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'Turn off Recall and Click to Do',
    description:
      'Stops Recall taking screenshots of your screen every few seconds and turns off Click to Do. Saved Recall snapshots are deleted. It only does something on Copilot+ PCs and is harmless on others.',
    admin: true,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    windows: { minBuild: 26100, tooOld: 'Recall and Click to Do only exist on Windows 11 24H2 and newer.' },
    entries: [
      dword('HKCU\\Software\\Policies\\Microsoft\\Windows\\WindowsAI', 'DisableAIDataAnalysis', 1),
      dword('HKCU\\Software\\Policies\\Microsoft\\Windows\\WindowsAI', 'DisableClickToDo', 1),
    ],
  },
  {
    id: 'web-search-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'No Bing web results in Start search',
    description:
      'Start menu search only looks on your PC, with no Bing web results and no "search highlights". Searching is faster and nothing you type goes to Bing. It also clears the recent-searches list in File Explorer\'s search box.',
    admin: true,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      // The second value is the "Allow search highlights" policy; the third, an older per-user switch,
      // is protected on newer builds, so it is only changed where Windows allows it.
      dword('HKCU\\Software\\Policies\\Microsoft\\Windows\\Explorer', 'DisableSearchBoxSuggestions', 1),
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\Windows Search', 'EnableDynamicContentInWSB', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\SearchSettings', 'IsDynamicSearchBoxEnabled', 0, true),
    ],
  },
  {
    id: 'suggested-apps-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'Stop Windows installing suggested apps',
    description:
      'Stops Windows quietly installing "suggested" apps and games (the ones that appear in Start by themselves) and turns off app suggestions and promotions in the Start menu.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: true,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SilentInstalledAppsEnabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SystemPaneSuggestionsEnabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SubscribedContent-338388Enabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced', 'Start_IrisRecommendations', 0),
    ],
  },
  {
    id: 'tips-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'No tips and "get even more out of Windows" pop-ups',
    description:
      'Turns off Windows tips and suggestions, the "finish setting up your device" screen after updates, and suggested content in Settings.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: true,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SubscribedContent-338389Enabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SubscribedContent-310093Enabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SubscribedContent-338393Enabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SubscribedContent-353694Enabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SubscribedContent-353696Enabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\UserProfileEngagement', 'ScoobeSystemSettingEnabled', 0),
    ],
  },
  {
    id: 'lockscreen-tips-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'No ads and "fun facts" on the lock screen',
    description: 'Removes tips, fun facts and promotions from the lock screen. Your lock screen picture stays.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'RotatingLockScreenOverlayEnabled', 0),
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager', 'SubscribedContent-338387Enabled', 0),
    ],
  },
  {
    id: 'explorer-ads-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'No ads in File Explorer',
    description:
      'Turns off "sync provider notifications", the OneDrive and Microsoft 365 promotions at the top of File Explorer.',
    admin: false,
    restart: 'signout',
    impact: 'low',
    recommended: true,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced', 'ShowSyncProviderNotifications', 0),
    ],
  },
  {
    id: 'ad-id-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'Turn off the advertising ID',
    description: 'Stops apps using the Windows advertising ID to show you personalised ads.',
    admin: false,
    restart: null,
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo', 'Enabled', 0),
    ],
  },
  {
    id: 'feedback-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'Windows never asks for feedback',
    description: 'Stops the "How likely are you to recommend Windows?" feedback pop-ups.',
    admin: false,
    restart: null,
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKCU\\Software\\Microsoft\\Siuf\\Rules', 'NumberOfSIUFInPeriod', 0),
    ],
  },
  {
    id: 'edge-extras-off',
    kind: 'registry',
    category: 'Debloat',
    name: 'Edge without the sidebar and shopping pop-ups',
    description:
      'Turns off the Edge sidebar (Copilot, tools) and the shopping assistant that pops up coupons and price comparisons. ' +
      MANAGED_BY_ORG,
    admin: true,
    restart: null,
    impact: 'low',
    recommended: false,
    entries: [
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge', 'HubsSidebarEnabled', 0),
      dword('HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge', 'EdgeShoppingAssistantEnabled', 0),
    ],
  },
]);

const BY_ID: ReadonlyMap<string, Tweak> = new Map(TWEAKS.map((t) => [t.id, t]));

/** The catalogue tweak with this id, or undefined; never a property inherited from Object. */
export function findTweak(id: unknown): Tweak | undefined {
  return typeof id === 'string' ? BY_ID.get(id) : undefined;
}

/** Keys under HKLM, and policy keys under HKCU, can only be written with administrator rights. */
export function keyNeedsAdmin(key: string): boolean {
  const k = key.toLowerCase();
  return k.startsWith('hklm\\') || k.startsWith('hkcu\\software\\policies\\');
}

/** Whether the tweak is offered on this Windows build; a build that cannot be read never hides a tweak. */
export function tweakAvailability(tweak: Tweak, windows: WindowsVersion | null | undefined): TweakAvailability {
  const limits = tweak.windows;
  const build = windows?.build;
  if (!limits || typeof build !== 'number') return { available: true, reason: null };
  if (typeof limits.minBuild === 'number' && build < limits.minBuild) {
    return { available: false, reason: limits.tooOld ?? NOT_ON_THIS_VERSION };
  }
  if (typeof limits.maxBuild === 'number' && build > limits.maxBuild) {
    return { available: false, reason: limits.tooNew ?? NOT_ON_THIS_VERSION };
  }
  return { available: true, reason: null };
}

export function publicTweak(tweak: Tweak): PublicTweak {
  return {
    id: tweak.id,
    kind: tweak.kind,
    category: tweak.category,
    name: tweak.name,
    description: tweak.description,
    admin: tweak.admin,
    restart: tweak.restart,
    impact: tweak.impact,
    recommended: tweak.recommended,
    warning: tweak.warning ?? null,
    settingsLabel: tweak.settings?.label ?? null,
  };
}
