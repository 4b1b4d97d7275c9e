// The monitor's graphics reader where NVIDIA's tool is not there: a PowerShell loop over Windows' own
// GPU engine counters, the ones Task Manager shows. It reads the raw counter class rather than a
// counter path, since Windows translates counter paths into its display language and an English path
// finds nothing on, say, a German PC.
//
// Each engine instance's `UtilizationPercentage` is its running time in 100 ns units, so its use
// between two reads is the growth of that value over the growth of `Timestamp_Sys100NS`. The loop sums
// that over the 3D engines of every process, leaving out instances that were not in the read before
// (a process that just started has nothing to compare with), and prints one line a second: the whole
// per cent, at most 100, or `x` when the PC has no such counters. A read with nothing to compare, such
// as the very first, prints nothing.

/**
 * The loop for the app's own process id, which it checks before each read, so a loop left behind by
 * a crash of the app ends within about a second. The id is the only value that enters the text and
 * must be a positive safe whole number.
 */
export function gpuCounterScript(parentPid: number): string {
  if (!Number.isSafeInteger(parentPid) || parentPid <= 0) {
    throw new RangeError('The process id for the GPU counter loop must be a positive whole number.');
  }
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    `$parent = ${parentPid}`,
    '$last = $null',
    'while ($true) {',
    '  if (-not (Get-Process -Id $parent)) { break }',
    '  $now = @{}',
    '  $sum = 0.0',
    '  $compared = 0',
    '  foreach ($e in @(Get-CimInstance -ClassName Win32_PerfRawData_GPUPerformanceCounters_GPUEngine)) {',
    "    if ([string]$e.Name -notlike '*engtype_3D*') { continue }",
    '    $use = [double]$e.UtilizationPercentage',
    '    $time = [double]$e.Timestamp_Sys100NS',
    '    $now[[string]$e.Name] = @($use, $time)',
    '    if ($null -eq $last) { continue }',
    '    $before = $last[[string]$e.Name]',
    '    if ($null -eq $before) { continue }',
    '    $span = $time - $before[1]',
    '    if ($span -le 0) { continue }',
    '    $compared += 1',
    '    $grown = $use - $before[0]',
    '    if ($grown -gt 0) { $sum += 100.0 * $grown / $span }',
    '  }',
    '  if ($now.Count -eq 0) {',
    "    [Console]::Out.WriteLine('x')",
    '  } elseif ($compared -gt 0) {',
    '    [Console]::Out.WriteLine([string][int][Math]::Min(100, [Math]::Round($sum)))',
    '  }',
    '  [Console]::Out.Flush()',
    '  $last = $now',
    '  Start-Sleep -Seconds 1',
    '}',
  ].join('\n');
}
