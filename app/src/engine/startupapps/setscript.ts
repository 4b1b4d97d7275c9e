// Writing a startup switch whose name reg.exe would take for one of its own switches: a Run value or
// Startup-folder file named "/d" or "-f" cannot be passed to `reg add /v` as it is. This fixed script
// writes the approved value itself; the key, the name and the bytes reach it only through MVX_ARG.

/**
 * Reads `{ key, name, hex }` from MVX_ARG and writes `hex` as the REG_BINARY value `name` under `key`
 * (HKCU\ or HKLM\ and the path, in the 64-bit view, as reg.exe writes). Prints `MVX ok`, `MVX denied`
 * when Windows refused the access, or `MVX failed`.
 */
export const APPROVED_SET_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
try {
  $request = $env:MVX_ARG | ConvertFrom-Json
  $key = [string]$request.key
  $hex = [string]$request.hex
  if ($key.Length -lt 6 -or $hex -notmatch '^([0-9A-Fa-f]{2})+$') { Write-Output 'MVX failed'; return }
  $head = $key.Substring(0, 5).ToUpperInvariant()
  if ($head -eq 'HKLM\') { $hive = [Microsoft.Win32.RegistryHive]::LocalMachine }
  elseif ($head -eq 'HKCU\') { $hive = [Microsoft.Win32.RegistryHive]::CurrentUser }
  else { Write-Output 'MVX failed'; return }
  $bytes = New-Object byte[] ($hex.Length / 2)
  for ($i = 0; $i -lt $bytes.Length; $i++) { $bytes[$i] = [Convert]::ToByte($hex.Substring(2 * $i, 2), 16) }
  $root = [Microsoft.Win32.RegistryKey]::OpenBaseKey($hive, [Microsoft.Win32.RegistryView]::Registry64)
  $open = $root.CreateSubKey($key.Substring(5))
  $open.SetValue([string]$request.name, $bytes, [Microsoft.Win32.RegistryValueKind]::Binary)
  $open.Close()
  $root.Close()
  Write-Output 'MVX ok'
} catch {
  $e = $_.Exception
  while ($e -is [System.Management.Automation.MethodInvocationException] -and $e.InnerException) { $e = $e.InnerException }
  if ($e -is [System.Security.SecurityException] -or $e -is [System.UnauthorizedAccessException]) { Write-Output 'MVX denied' }
  else { Write-Output 'MVX failed' }
}
`;

export type ApprovedSetAnswer = 'ok' | 'denied' | 'failed';

/** The script's answer line; anything else (a script that never got to answer) is a failure. */
export function approvedSetAnswer(stdout: unknown): ApprovedSetAnswer {
  const m = /^MVX (ok|denied|failed)\s*$/m.exec(typeof stdout === 'string' ? stdout : '');
  return m ? (m[1] as ApprovedSetAnswer) : 'failed';
}
