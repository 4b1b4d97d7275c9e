// The last step of every fixed script whose answer is one compact JSON text. Windows PowerShell
// writes to a redirected output in the console's code page, which cannot carry every name (a
// Cyrillic disk label turns into question marks under a Western code page), so every character
// beyond ASCII leaves as a JSON \u escape: the answer then reads the same in any code page.

/**
 * Defines `Out-Json $value $depth`, which writes `$value` as compact JSON in plain ASCII. Put it in
 * a script's text before the script's last line calls it.
 */
export const OUT_JSON = String.raw`function Out-Json($value, [int]$depth) {
  # Windows PowerShell adds a Count to arrays it wraps in an object, which ConvertTo-Json would write.
  Remove-TypeData System.Array
  $json = [string](ConvertTo-Json -InputObject $value -Compress -Depth $depth)
  $escape = [System.Text.RegularExpressions.MatchEvaluator]{ param($m) '\u{0:x4}' -f [int][char]$m.Value }
  [regex]::Replace($json, '[^\x00-\x7f]', $escape)
}`;
