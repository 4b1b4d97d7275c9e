// Small text helpers the pages share.

/** "<n> <word>", with "s" added unless n is 1. */
export function plural(n: number, word: string): string {
  return n + ' ' + word + (n === 1 ? '' : 's');
}
