// The text form of requests, answers and pushes between the core and a page. JSON alone would turn
// `undefined` and `NaN` into null (or drop them), and a page must be able to tell those apart, so the
// few values JSON lacks travel as marked strings.
//
// `plainCodec` is also sent to the page as source text (the bridge calls it there), so it must stay
// self-contained: no imports, no outside names.

export interface PlainCodec {
  /** Throws on what JSON cannot hold at all (a circular structure). */
  encode(value: unknown): string;
  decode(text: string): unknown;
}

export function plainCodec(): PlainCodec {
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const isArray = Array.isArray;
  const ownKeys = Object.keys;
  const define = Object.defineProperty;
  const makeBigInt = BigInt;
  // Marked strings begin with NUL; a real string that does gets the mark "s" in front.
  let marked = false;
  function replacer(_key: string, value: unknown): unknown {
    switch (typeof value) {
      case 'undefined':
        marked = true;
        return '\u0000u';
      case 'number':
        if (value !== value) {
          marked = true;
          return '\u0000n';
        }
        if (value === Infinity || value === -Infinity) {
          marked = true;
          return value > 0 ? '\u0000+' : '\u0000-';
        }
        return value;
      case 'string':
        if (value.charCodeAt(0) === 0) {
          marked = true;
          return '\u0000s' + value;
        }
        return value;
      case 'bigint':
        marked = true;
        return '\u0000b' + value.toString();
      case 'function':
      case 'symbol':
        return undefined;
      default:
        return value;
    }
  }
  function unmark(text: string): unknown {
    switch (text.charAt(1)) {
      case 'u':
        return undefined;
      case 'n':
        return NaN;
      case '+':
        return Infinity;
      case '-':
        return -Infinity;
      case 'b':
        return makeBigInt(text.slice(2));
      default:
        return text.slice(2);
    }
  }
  function walk(value: unknown): unknown {
    if (typeof value === 'string') return value.charCodeAt(0) === 0 ? unmark(value) : value;
    if (value === null || typeof value !== 'object') return value;
    if (isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = walk(value[i]);
      return value;
    }
    const record = value as Record<string, unknown>;
    for (const key of ownKeys(record)) {
      const item = record[key];
      const next = walk(item);
      // defineProperty, not assignment: a key "__proto__" must stay a plain field.
      if (next !== item) define(record, key, { value: next, writable: true, enumerable: true, configurable: true });
    }
    return record;
  }
  return {
    encode(value) {
      marked = false;
      const json = stringify(value, replacer);
      return (marked ? '1' : '0') + json;
    },
    decode(text) {
      const value = parse(text.slice(1));
      return text.charAt(0) === '1' ? walk(value) : value;
    },
  };
}
