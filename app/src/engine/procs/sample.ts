// One sample of what every process uses, as "Before you play" reads it: the fixed script that takes
// it on Windows and the example sample used everywhere else.

import { OUT_JSON } from '../psjson.js';
import type { ProcessSample } from './top.js';

/**
 * Reads the process counters twice, a second apart, and prints `{span, cores, list}` as compact
 * JSON. The span is the difference of the two reads' own timestamps, so the time the reads
 * themselves take never counts as idle processor time. A process that started between the reads
 * shows no processor use; an id whose counter went backwards (reused by a new process) gives a
 * negative difference, which the reader counts as none.
 */
export const SAMPLE_SCRIPT = String.raw`$ErrorActionPreference = 'SilentlyContinue'
${OUT_JSON}
$fields = 'IDProcess', 'CreatingProcessID', 'Name', 'PercentProcessorTime', 'WorkingSetPrivate', 'Timestamp_Sys100NS'
$before = @{}
$start = [uint64]0
foreach ($process in @(Get-CimInstance Win32_PerfRawData_PerfProc_Process -Property $fields)) {
  $before[[uint32]$process.IDProcess] = [uint64]$process.PercentProcessorTime
  if ([uint64]$process.Timestamp_Sys100NS -gt $start) { $start = [uint64]$process.Timestamp_Sys100NS }
}
Start-Sleep -Milliseconds 1000
$end = [uint64]0
$list = @(foreach ($process in @(Get-CimInstance Win32_PerfRawData_PerfProc_Process -Property $fields)) {
  if ([uint64]$process.Timestamp_Sys100NS -gt $end) { $end = [uint64]$process.Timestamp_Sys100NS }
  $id = [uint32]$process.IDProcess
  if ($id -gt 0) {
    $used = 0
    if ($before.ContainsKey($id)) { $used = [double]$process.PercentProcessorTime - [double]$before[$id] }
    [pscustomobject]@{ name = [string]$process.Name; pid = $id; ppid = [uint32]$process.CreatingProcessID; cpu = $used; ram = $process.WorkingSetPrivate }
  }
})
$span = 0
if ($start -gt 0 -and $end -gt $start) { $span = $end - $start }
Out-Json ([pscustomobject]@{ span = $span; cores = [Environment]::ProcessorCount; list = $list }) 3
`;

const MIB = 1024 ** 2;

/** The example sample: eight processors, a second long. */
export const DEMO_SAMPLE: ProcessSample = {
  span: 10_000_000,
  cores: 8,
  list: [
    { name: 'chrome', pid: 10, ppid: 4, cpu: 900_000, ram: 900 * MIB },
    { name: 'chrome#1', pid: 11, ppid: 10, cpu: 400_000, ram: 700 * MIB },
    { name: 'Discord', pid: 20, ppid: 4, cpu: 300_000, ram: 420 * MIB },
    { name: 'Spotify', pid: 30, ppid: 4, cpu: 100_000, ram: 310 * MIB },
    { name: 'steamwebhelper', pid: 40, ppid: 4, cpu: 200_000, ram: 380 * MIB },
    { name: 'OneDrive', pid: 50, ppid: 4, cpu: 50_000, ram: 120 * MIB },
    { name: 'svchost', pid: 60, ppid: 2, cpu: 800_000, ram: 999 * MIB },
    { name: 'MsMpEng', pid: 70, ppid: 2, cpu: 600_000, ram: 300 * MIB },
  ],
};
