// The two moments the page shows: when this run of the app began and when the PC last started.

export interface AppTimes {
  /** When the main entry began loading; fixed for the run. */
  startedAt: number;
  /** Now minus the system's uptime, worked out at each request. */
  bootedAt: number;
}

/** Both in milliseconds since the epoch; `uptimeSeconds` is the system's uptime. */
export function appTimes(startedAt: number, now: number, uptimeSeconds: number): AppTimes {
  return { startedAt, bootedAt: Math.round(now - uptimeSeconds * 1000) };
}
