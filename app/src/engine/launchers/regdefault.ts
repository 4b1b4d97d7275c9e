// The default value of a key as `reg query <key> /ve` prints it. The value's name, "(Default)", is
// translated on other Windows languages ("(Standard)", "(par défaut)"), so the line is found by its
// type column instead.

import type { RegValue } from '../backendtypes.js';
import { parseRegValue, parseValueLine } from '../backend/regparse.js';

/**
 * The first value line's value; none when there is no value line. A default that is not set reads
 * as reg.exe's own translated words for that, which no caller takes for a path.
 */
export function parseDefaultValue(output: string): RegValue | undefined {
  for (const line of String(output ?? '').split(/\r?\n/)) {
    // Value lines are indented; the key line above them is not.
    if (!/^\s/.test(line)) continue;
    const parsed = parseValueLine(line);
    if (parsed) return parseRegValue(line, parsed.name);
  }
  return undefined;
}
