// "Before you play": from one sample of the performance counters, the programs that use the most
// processor and the most memory right now, by plain program name. Windows itself, drivers,
// security and anti-cheat programs are never suggested for closing, and neither are the app's own
// processes, which are left out by process id so that a browser the user runs still counts.
// Nothing here reaches Node, so the page can share the types.

import { asList, asNumber, asText } from '../lenient.js';
import { isRecord } from '../plainrecord.js';

/** One program as the list shows it. */
export interface TopProgram {
  /** The plain program name. */
  name: string;
  /** Per cent of the whole processor (all logical processors together), one decimal, at most 100. */
  cpu: number;
  /** Bytes of private working set. */
  ram: number;
  /** How many processes were added up into it. */
  processes: number;
}

/** What "Before you play" answers: the busiest programs by processor and by memory. */
export interface ProcsTop {
  ok: true;
  /** Up to five programs by processor use, highest first. */
  cpu: TopProgram[];
  /** Up to five programs by memory, highest first. */
  ram: TopProgram[];
  /** The example sample, not this PC. */
  demo: boolean;
}

/** One process of a sample, as the sample script prints it. */
export interface SampleProcess {
  /** The counter instance name: the program name without ".exe", "#1", "#2" … telling twins apart. */
  name: string;
  pid: number;
  /** The id of the process that started it. */
  ppid: number;
  /** Processor time used between the two reads, in 100-ns ticks summed over all processors. */
  cpu: number;
  /** Private working set in bytes. */
  ram: number;
}

export interface ProcessSample {
  /** The time between the two reads in 100-ns ticks, by the counters' own clock. */
  span: number;
  /** Logical processors of the PC sampled. */
  cores: number;
  list: SampleProcess[];
}

export interface TopOptions {
  /** Logical processors; the sample's own count by default, at least 1. */
  cores?: number;
  /** Process ids never to list. */
  selfPids?: Iterable<number>;
  /** How many programs each list holds; 5 by default. */
  count?: number;
}

/** Process names (lower case, without ".exe") never listed: Windows, drivers, security, anti-cheat. */
export const SYSTEM: ReadonlySet<string> = new Set([
  'system', 'idle', 'registry', 'smss', 'csrss', 'wininit', 'winlogon', 'services', 'lsass', 'lsaiso',
  'svchost', 'fontdrvhost', 'dwm', 'explorer', 'sihost', 'taskhostw', 'runtimebroker', 'searchhost',
  'searchindexer', 'searchprotocolhost', 'searchfilterhost', 'startmenuexperiencehost', 'shellexperiencehost',
  'textinputhost', 'ctfmon', 'audiodg', 'spoolsv', 'wmiprvse', 'dllhost', 'conhost', 'smartscreen',
  'sgrmbroker', 'wlanext', 'memory compression', 'msmpeng', 'nissrv', 'mpdefendercoreservice',
  'securityhealthservice', 'securityhealthsystray', 'wudfhost', 'dashost', 'lockapp', 'applicationframehost',
  'systemsettings', 'widgets', 'widgetservice', 'useroobebroker', 'crossdeviceresume', 'phoneexperiencehost',
  'vmmem', 'vmmemwsl', 'vmcompute', 'msedgewebview2', 'secure system', 'trustedinstaller', 'tiworker',
  'mousocoreworker', 'usocoreworker', 'compattelrunner', 'gamebarpresencewriter', 'gameinputsvc', 'unsecapp',
  'wmiapsrv', 'powershell', 'pwsh', 'cmd', 'openconsole', 'windowsterminal', 'taskmgr', 'perfmon', 'mmc',
  'consent', 'logonui', 'userinit', 'ngciso', 'nvdisplay.container', 'nvcontainer', 'nvidia web helper',
  'nvidia share', 'nvidia overlay', 'atiesrxx', 'atieclxx', 'amdfendrsr', 'amdrsserv', 'igfxem',
  'igfxcuiservice', 'igfxhk', 'rtkauduservice64', 'rtkaudservice', 'audiosrv', 'vgc', 'vgtray',
  'easyanticheat', 'easyanticheat_eos', 'beservice', 'faceit', 'faceitservice', 'eac_launcher', 'marlovex',
]);

/** Plain names of programs people often have open, by lower-case process name. */
export const FRIENDLY: ReadonlyMap<string, string> = new Map([
  ['chrome', 'Google Chrome'],
  ['msedge', 'Microsoft Edge'],
  ['firefox', 'Firefox'],
  ['opera', 'Opera'],
  ['opera_gx', 'Opera GX'],
  ['brave', 'Brave'],
  ['discord', 'Discord'],
  ['spotify', 'Spotify'],
  ['steam', 'Steam'],
  ['steamwebhelper', 'Steam'],
  ['epicgameslauncher', 'Epic Games Launcher'],
  ['epicwebhelper', 'Epic Games Launcher'],
  ['onedrive', 'OneDrive'],
  ['ms-teams', 'Microsoft Teams'],
  ['teams', 'Microsoft Teams'],
  ['slack', 'Slack'],
  ['zoom', 'Zoom'],
  ['obs64', 'OBS Studio'],
  ['code', 'Visual Studio Code'],
  ['battle.net', 'Battle.net'],
  ['eadesktop', 'EA app'],
  ['riotclientservices', 'Riot Client'],
  ['riotclientux', 'Riot Client'],
  ['upc', 'Ubisoft Connect'],
  ['icue', 'Corsair iCUE'],
  ['lghub', 'Logitech G HUB'],
  ['razer synapse 3', 'Razer Synapse'],
  ['armourycrate', 'Armoury Crate'],
  ['signalrgb', 'SignalRGB'],
  ['wallpaper64', 'Wallpaper Engine'],
  ['wallpaper32', 'Wallpaper Engine'],
  ['dropbox', 'Dropbox'],
  ['googledrivefs', 'Google Drive'],
  ['creative_cloud', 'Adobe Creative Cloud'],
  ['photoshop', 'Photoshop'],
  ['outlook', 'Outlook'],
  ['olk', 'Outlook'],
  ['whatsapp', 'WhatsApp'],
  ['telegram', 'Telegram'],
  ['medal', 'Medal'],
  ['overwolf', 'Overwolf'],
  ['vlc', 'VLC'],
  ['javaw', 'Java'],
  ['java', 'Java'],
  ['python', 'Python'],
  ['node', 'Node.js'],
  ['notepad', 'Notepad'],
  ['winword', 'Word'],
  ['excel', 'Excel'],
]);

/** One second in 100-ns ticks, the span taken when a sample gives none. */
const ONE_SECOND = 10_000_000;
const DEFAULT_COUNT = 5;

type Raw = Record<string, unknown>;

function amount(value: unknown): number {
  const n = asNumber(value);
  return n !== null && n > 0 ? n : 0;
}

/**
 * The given process ids with every process that any of them started, and so on down, by the
 * sample's parent ids: the app's core and browser with all their helpers.
 */
export function withDescendants(sample: unknown, pids: Iterable<number>): Set<number> {
  const children = new Map<number, number[]>();
  for (const entry of asList<Raw>(isRecord(sample) ? sample.list : undefined)) {
    const pid = asNumber(entry?.pid);
    const ppid = asNumber(entry?.ppid);
    if (pid === null || ppid === null || pid === ppid) continue;
    const list = children.get(ppid);
    if (list) list.push(pid);
    else children.set(ppid, [pid]);
  }
  const found = new Set<number>();
  const waiting = [...pids];
  while (waiting.length > 0) {
    const pid = waiting.pop() as number;
    if (found.has(pid)) continue;
    found.add(pid);
    waiting.push(...(children.get(pid) ?? []));
  }
  return found;
}

interface Totals {
  name: string;
  ticks: number;
  ram: number;
  processes: number;
}

/** The top programs of a sample by processor use (at least 0.1 %) and by memory, `count` of each. */
export function topProcesses(sample: unknown, options: TopOptions = {}): { cpu: TopProgram[]; ram: TopProgram[] } {
  const raw: Raw = isRecord(sample) ? sample : {};
  const span = amount(raw.span) || ONE_SECOND;
  const cores = Math.max(1, Math.round(options.cores ?? (amount(raw.cores) || 1)));
  const count = options.count ?? DEFAULT_COUNT;
  const skip = new Set(options.selfPids ?? []);

  const plainByKey = new Map<string, string>();
  const programs = new Map<string, Totals>();
  for (const entry of asList<Raw>(raw.list)) {
    const name = asText(entry?.name).replace(/#\d+$/, '').trim();
    const key = name.toLowerCase().replace(/\.exe$/, '');
    const pid = asNumber(entry?.pid);
    if (key === '' || key === '_total' || SYSTEM.has(key) || (pid !== null && skip.has(pid))) continue;
    let plain = plainByKey.get(key);
    if (plain === undefined) {
      plain = FRIENDLY.get(key) ?? name.replace(/\.exe$/i, '');
      plainByKey.set(key, plain);
    }
    const totals = programs.get(plain) ?? { name: plain, ticks: 0, ram: 0, processes: 0 };
    totals.ticks += amount(entry?.cpu);
    totals.ram += amount(entry?.ram);
    totals.processes += 1;
    programs.set(plain, totals);
  }

  const list: TopProgram[] = [...programs.values()].map((p) => ({
    name: p.name,
    cpu: Math.min(100, Math.round((1000 * p.ticks) / span / cores) / 10),
    ram: p.ram,
    processes: p.processes,
  }));
  return {
    cpu: list.filter((p) => p.cpu >= 0.1).sort((a, b) => b.cpu - a.cpu).slice(0, count),
    ram: [...list].sort((a, b) => b.ram - a.ram).slice(0, count),
  };
}
