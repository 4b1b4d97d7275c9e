// The records the Network Check measures and hands to the page, and the shape of a pinger. The
// judging side reads the same records through its own, looser input types.

import type { Grade, LoadAssessment, NetFix, PingStats } from './verdicts.js';

export type ConnectionType = 'wifi' | 'ethernet' | 'other' | 'unknown';
export type WifiBand = '2.4 GHz' | '5 GHz' | '6 GHz';

/** The connected Wi-Fi interface as `netsh wlan show interfaces` describes it. */
export interface WifiInfo {
  /** The interface name. */
  name: string;
  band: WifiBand | null;
  /** Whole per cent. */
  signal: number | null;
  channel: number | null;
  /** Such as 802.11ax. */
  radio: string | null;
}

/** The default route's interface. */
export interface RouteInfo {
  type: ConnectionType;
  /** The router's IPv4 address. */
  gateway: string | null;
  /** The adapter's description, else its alias. */
  adapter: string | null;
  /** The interface alias. */
  alias: string | null;
  /** The link speed as Windows words it, such as 1 Gbps. */
  linkSpeed: string | null;
}

export interface ConnectionInfo extends RouteInfo {
  wifi: WifiInfo | null;
}

export interface NetConnection extends ConnectionInfo {
  grade: Grade;
}

export interface HomeResult {
  /** The router address. */
  target: string | null;
  /** The idle pings to the router; null without a router. */
  stats: PingStats | null;
  grade: Grade;
  note?: string;
}

export interface InternetTarget {
  host: string;
  stats: PingStats;
  grade: Grade;
}

export interface InternetResult {
  /** One per internet ping target, in the order they are configured. */
  targets: InternetTarget[];
  /** The better of the targets' grades. */
  grade: Grade;
}

/** One loaded phase that moved data and got replies. */
export interface LoadPhase {
  /** The loaded pings to the internet target. */
  stats: PingStats;
  /** Ms the loaded average rose over the idle average, one decimal, never below 0. */
  rise: number;
  /** The loaded pings to the router, or null when it was not pinged. */
  router: PingStats | null;
}

/** What the speed test measured. */
export interface LoadMeasured {
  /** The internet address pinged under load. */
  target: string | null;
  /** That target's idle average in ms. */
  idleMs: number | null;
  downloadMbps: number | null;
  uploadMbps: number | null;
  download: LoadPhase | null;
  upload: LoadPhase | null;
  /** Whether the router was pinged under load; absent when the speed test was skipped for want of a target. */
  routerTested?: boolean;
  /** One sentence, when the speed test was skipped or incomplete. */
  error?: string;
}

export interface LoadResult extends LoadMeasured {
  grade: Grade;
  assessment: LoadAssessment | null;
}

export interface NetCheckResult {
  /** When the measurements ended, ISO-8601 UTC. */
  at: string;
  /** Set only by the demo check. */
  demo?: true;
  connection: NetConnection;
  home: HomeResult;
  internet: InternetResult;
  load: LoadResult;
  fixes: NetFix[];
}

export interface NetProgress {
  /** A whole number 0 to 100. */
  pct: number;
  /** The text of the current step. */
  step: string;
}

export type ProgressListener = (progress: NetProgress) => void;

/** The answer of one `run`: the finished check, or why none ran. */
export type NetRunAnswer = { ok: true; result: NetCheckResult } | { ok: false; error: string };

/** One line of a pinger. */
export interface PingSample {
  /** Round-trip ms, null for a lost ping. */
  v: number | null;
  /** `Date.now()` when the line was read. */
  at: number;
}

export interface PingOptions {
  count: number;
  /** Ms between pings. */
  interval?: number;
  /** Per-ping time-out in ms. */
  timeout?: number;
  /** Called with each sample's value as it is read. */
  onSample?: (v: number | null) => void;
}

/** A running ping series. `done` never fails; `stop` ends a series that still runs and gives `done`. */
export interface PingSeries {
  done: Promise<PingSample[]>;
  stop(): Promise<PingSample[]>;
}

/** Starts one ping series. */
export type Pinger = (host: string, options: PingOptions) => PingSeries;
