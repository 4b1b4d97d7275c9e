// What the two logs say about recent updates and the last thing that went wrong. updater.log lines are
// "<time> <level> <text>", errors.log lines "<time> <text>", the time in ISO-8601 UTC; only the last
// seven days count, and an update failure that a later successful update put right is history.

/** How far back update attempts and the last error are looked for. */
export const RECENT_MS = 7 * 24 * 60 * 60 * 1000;
/** updater.log lines a report carries when an update failed recently. */
export const UPDATER_LOG_LINES = 50;

const TIME = /^(\d{4}-\d{2}-\d{2}T[\d:.]+Z)/;
const UPDATER_LINE = /^(\d{4}-\d{2}-\d{2}T[\d:.]+Z)\s+(\S+)\s+(.*)$/;
const WARN_FAILURE = /fail|reject|never finished|did not start|could not|couldn't/i;
const UPDATE_SUCCESS = [
  /^Update for version \S+ is not available/i,
  /\bhas (?:already )?been downloaded\b/i,
  /^Update installer has already been triggered/i,
  /^live \S+ saved$/i,
];
const ERROR_LOG_LINE = /^(\d{4}-\d{2}-\d{2}T[\d:.]+Z)\s(.*)$/;
const UPDATE_FAILURE = /^(?:live )?update failed\b/i;

function timeOf(stamp: string | undefined): number | null {
  if (stamp === undefined) return null;
  const ms = Date.parse(stamp);
  return Number.isNaN(ms) ? null : ms;
}

export interface UpdateHistory {
  /** The newest update failure of the last seven days, or null. */
  lastFailure: number | null;
  /** The newest successful update step of the last seven days, or null. */
  lastSuccess: number | null;
}

/** The update attempts of the last seven days before `now`, from both logs' lines. */
export function updateHistory(updaterLines: readonly string[], errorLines: readonly string[], now: number): UpdateHistory {
  const since = now - RECENT_MS;
  let lastFailure: number | null = null;
  let lastSuccess: number | null = null;
  const note = (time: number | null, failed: boolean) => {
    if (time === null || time < since) return;
    if (failed) lastFailure = Math.max(lastFailure ?? time, time);
    else lastSuccess = Math.max(lastSuccess ?? time, time);
  };
  for (const line of updaterLines) {
    const parts = UPDATER_LINE.exec(line);
    if (!parts) continue;
    const [, stamp, level, text] = parts as unknown as [string, string, string, string];
    const failed = level === 'error' || (level === 'warn' && WARN_FAILURE.test(text));
    if (failed) note(timeOf(stamp), true);
    else if (UPDATE_SUCCESS.some((success) => success.test(text))) note(timeOf(stamp), false);
  }
  for (const line of errorLines) {
    const parts = ERROR_LOG_LINE.exec(line);
    if (parts && UPDATE_FAILURE.test(parts[2]!)) note(timeOf(parts[1]), true);
  }
  return { lastFailure, lastSuccess };
}

/** Whether the latest update attempt failed: a failure no older than the latest success. */
export function updateFailedRecently({ lastFailure, lastSuccess }: UpdateHistory): boolean {
  return lastFailure !== null && (lastSuccess === null || lastFailure >= lastSuccess);
}

/**
 * The errors.log line a report shows as the last error, newest first: lines older than seven days are
 * passed over, and so are update failures from before the latest successful update. A line whose time
 * cannot be read is never passed over. Null when no line is left.
 */
export function lastError(errorLines: readonly string[], history: UpdateHistory, now: number): string | null {
  const since = now - RECENT_MS;
  for (let i = errorLines.length - 1; i >= 0; i--) {
    const line = errorLines[i]!;
    if (line.trim() === '') continue;
    const time = timeOf(TIME.exec(line)?.[1]);
    if (time !== null && time < since) continue;
    const text = ERROR_LOG_LINE.exec(line)?.[2];
    const updateFailure = text !== undefined && UPDATE_FAILURE.test(text);
    if (updateFailure && time !== null && history.lastSuccess !== null && time < history.lastSuccess) continue;
    return line;
  }
  return null;
}
