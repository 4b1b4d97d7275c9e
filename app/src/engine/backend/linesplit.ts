// Cuts a program's output into lines as it arrives: split at line feeds, each line trimmed, empty lines
// skipped, an unfinished last line kept until more arrives. It works on bytes, so a character that a
// chunk boundary splits is decoded whole. The text is read as UTF-8; trimming also drops a leading
// byte-order mark.

const LF = 0x0a;

export interface LineSplitter {
  /** Takes the next chunk; false when the unfinished line has grown past the limit (nothing more is kept). */
  push(chunk: Buffer): boolean;
  /** The output has ended: an unfinished last line counts as a line. */
  finish(): void;
}

export function createLineSplitter(onLine: (line: string) => void, maxLineBytes: number): LineSplitter {
  let rest: Buffer = Buffer.alloc(0);

  const emit = (bytes: Buffer) => {
    const line = bytes.toString('utf8').trim();
    if (line !== '') onLine(line);
  };

  return {
    push(chunk) {
      let data = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk;
      for (let at = data.indexOf(LF); at >= 0; at = data.indexOf(LF)) {
        emit(data.subarray(0, at));
        data = data.subarray(at + 1);
      }
      if (data.length > maxLineBytes) {
        rest = Buffer.alloc(0);
        return false;
      }
      // A copy, so the chunk that held it can be freed.
      rest = Buffer.from(data);
      return true;
    },
    finish() {
      if (rest.length > 0) emit(rest);
      rest = Buffer.alloc(0);
    },
  };
}
