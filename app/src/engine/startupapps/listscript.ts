// The raw list of startup programs: the fixed script that reads it on Windows and the example
// entries of the demo PC. Both have the shape of `RawStartupEntry`.

import { OUT_JSON } from '../psjson.js';
import type { RawStartupEntry } from './entries.js';

/**
 * Prints every Run value of the three Run keys and every file of the two Startup folders as one
 * compact JSON list, each with its program, the program's description, company and size, and its
 * approved value. Only reads: keys are opened read-only.
 */
export const LIST_SCRIPT = String.raw`$ErrorActionPreference = 'SilentlyContinue'
${OUT_JSON}
$approvedPath = 'Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\'
function Get-Hive($hive) {
  if ($hive -eq 'HKLM') { return [Microsoft.Win32.Registry]::LocalMachine }
  return [Microsoft.Win32.Registry]::CurrentUser
}
function Get-ApprovedHex($hive, $subkey, $name) {
  $key = (Get-Hive $hive).OpenSubKey($approvedPath + $subkey, $false)
  if (-not $key) { return '' }
  $value = $key.GetValue($name)
  $key.Close()
  if ($value -isnot [byte[]]) { return '' }
  return ([BitConverter]::ToString($value) -replace '-', '')
}
function Get-Target($command) {
  $text = ([Environment]::ExpandEnvironmentVariables([string]$command)).Trim()
  if ($text.StartsWith('"')) {
    $close = $text.IndexOf('"', 1)
    if ($close -gt 0) { return $text.Substring(1, $close - 1) }
    return $text.Substring(1)
  }
  $match = [regex]::Match($text, '^.*?\.(exe|com|bat|cmd)(?=\s|$)', 'IgnoreCase')
  if ($match.Success) { return $match.Value }
  $blank = $text.IndexOf(' ')
  if ($blank -gt 0) { return $text.Substring(0, $blank) }
  return $text
}
$entries = New-Object System.Collections.ArrayList
function Add-Entry($source, $name, $command, $target, $hive, $subkey) {
  $desc = ''
  $company = ''
  $size = 0
  if ($target -and (Test-Path -LiteralPath $target -PathType Leaf)) {
    $file = Get-Item -LiteralPath $target -Force
    $size = $file.Length
    $desc = [string]$file.VersionInfo.FileDescription
    $company = [string]$file.VersionInfo.CompanyName
  }
  $approved = Get-ApprovedHex $hive $subkey $name
  [void]$entries.Add([pscustomobject]@{ source = $source; name = [string]$name; command = [string]$command; target = [string]$target; desc = $desc.Trim(); company = $company.Trim(); size = $size; approved = $approved })
}
$runs = @(
  @('hkcu-run', 'HKCU', 'Software\Microsoft\Windows\CurrentVersion\Run', 'Run'),
  @('hklm-run', 'HKLM', 'SOFTWARE\Microsoft\Windows\CurrentVersion\Run', 'Run'),
  @('hklm-run32', 'HKLM', 'SOFTWARE\WOW6432Node\Microsoft\Windows\CurrentVersion\Run', 'Run32')
)
foreach ($run in $runs) {
  $key = (Get-Hive $run[1]).OpenSubKey($run[2], $false)
  if (-not $key) { continue }
  foreach ($name in $key.GetValueNames()) {
    if (-not $name) { continue }
    # The value's own text: an entry written with %variables% keeps them.
    $command = [string]$key.GetValue($name, '', 'DoNotExpandEnvironmentNames')
    Add-Entry $run[0] $name $command (Get-Target $command) $run[1] $run[3]
  }
  $key.Close()
}
$shell = New-Object -ComObject WScript.Shell
$folders = @(@('user-folder', 'Startup', 'HKCU'), @('common-folder', 'CommonStartup', 'HKLM'))
foreach ($folder in $folders) {
  $path = [Environment]::GetFolderPath($folder[1])
  if (-not $path) { continue }
  foreach ($file in @(Get-ChildItem -LiteralPath $path -File -Force)) {
    if ($file.Name -eq 'desktop.ini') { continue }
    $target = $file.FullName
    if ($file.Extension -eq '.lnk') {
      $link = $shell.CreateShortcut($file.FullName)
      if ($link.TargetPath) { $target = [string]$link.TargetPath }
    }
    Add-Entry $folder[0] $file.Name $target $target $folder[2] 'StartupFolder'
  }
}
Out-Json @($entries) 3
`;

/** The demo PC's startup programs; their approved values come from the demo registry. */
export const DEMO_ENTRIES: readonly RawStartupEntry[] = [
  {
    source: 'hkcu-run',
    name: 'Discord',
    command: '"C:\\Users\\You\\AppData\\Local\\Discord\\Update.exe" --processStart Discord.exe',
    target: 'C:\\Users\\You\\AppData\\Local\\Discord\\Update.exe',
    desc: 'Update',
    company: 'GitHub',
    size: 1_500_000,
    approved: '',
  },
  {
    source: 'hkcu-run',
    name: 'Spotify',
    command: '"C:\\Users\\You\\AppData\\Roaming\\Spotify\\Spotify.exe" /minimized',
    target: 'C:\\Users\\You\\AppData\\Roaming\\Spotify\\Spotify.exe',
    desc: 'Spotify',
    company: 'Spotify Ltd',
    size: 30_000_000,
    approved: '',
  },
  {
    source: 'hkcu-run',
    name: 'OneDrive',
    command: '"C:\\Users\\You\\AppData\\Local\\Microsoft\\OneDrive\\OneDrive.exe" /background',
    target: 'C:\\Users\\You\\AppData\\Local\\Microsoft\\OneDrive\\OneDrive.exe',
    desc: 'Microsoft OneDrive',
    company: 'Microsoft Corporation',
    size: 4_000_000,
    approved: '',
  },
  {
    source: 'hkcu-run',
    name: 'EpicGamesLauncher',
    command: '"C:\\Program Files\\Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe" -silent',
    target: 'C:\\Program Files\\Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe',
    desc: 'EpicGamesLauncher',
    company: 'Epic Games, Inc.',
    size: 40_000_000,
    approved: '',
  },
  {
    source: 'hklm-run32',
    name: 'SunJavaUpdateSched',
    command: '"C:\\Program Files (x86)\\Common Files\\Java\\Java Update\\jusched.exe"',
    target: 'C:\\Program Files (x86)\\Common Files\\Java\\Java Update\\jusched.exe',
    desc: 'Java Update Scheduler',
    company: 'Oracle Corporation',
    size: 400_000,
    approved: '',
  },
  {
    source: 'user-folder',
    name: 'Notes helper.lnk',
    command: 'C:\\Tools\\notes.exe',
    target: 'C:\\Tools\\notes.exe',
    desc: 'Notes helper',
    company: '',
    size: 18_000_000,
    approved: '',
  },
  {
    source: 'hklm-run',
    name: 'SecurityHealth',
    command: '%windir%\\system32\\SecurityHealthSystray.exe',
    target: 'C:\\Windows\\system32\\SecurityHealthSystray.exe',
    desc: 'Windows Security notification icon',
    company: 'Microsoft Corporation',
    size: 100_000,
    approved: '',
  },
  {
    source: 'hklm-run',
    name: 'RtkAudUService',
    command: '"C:\\Windows\\System32\\DriverStore\\FileRepository\\realtekservice.inf_amd64\\RtkAudUService64.exe" -background',
    target: 'C:\\Windows\\System32\\DriverStore\\FileRepository\\realtekservice.inf_amd64\\RtkAudUService64.exe',
    desc: 'Realtek HD Audio Universal Service',
    company: 'Realtek Semiconductor',
    size: 1_200_000,
    approved: '',
  },
];
