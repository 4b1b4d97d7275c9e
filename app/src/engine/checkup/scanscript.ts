// The PC Checkup's one PowerShell run: everything the checks judge that Windows itself reports, read
// in one start because starting PowerShell is the slow part. nvidia-smi and the launchers' files are
// read beside it.

import { DISPLAY_TYPE } from '../display/scripts.js';
import { OUT_JSON } from '../psjson.js';

/**
 * Prints one compact JSON record of the screens, graphics adapters with their driver dates, memory
 * sticks, chassis types, whether there is a battery, the processor, every lettered partition with
 * its disk's media type and its volume's size and free space, and Steam's folder.
 */
export const CHECKUP_SCRIPT = String.raw`$ErrorActionPreference = 'SilentlyContinue'
${OUT_JSON}
${DISPLAY_TYPE}
$displays = @([MvxDisplay]::List())
# The invariant culture writes the Gregorian yyyy-MM-dd whatever calendar and digits the user chose.
$invariant = [Globalization.CultureInfo]::InvariantCulture
$gpus = @(foreach ($gpu in @(Get-CimInstance Win32_VideoController)) {
  $date = ''
  if ($gpu.DriverDate) { $date = ([datetime]$gpu.DriverDate).ToString('yyyy-MM-dd', $invariant) }
  [pscustomobject]@{ name = [string]$gpu.Name; driver = [string]$gpu.DriverVersion; driverDate = $date }
})
$memory = @(foreach ($stick in @(Get-CimInstance Win32_PhysicalMemory)) {
  [pscustomobject]@{ size = $stick.Capacity; speed = $stick.Speed; configured = $stick.ConfiguredClockSpeed; part = ([string]$stick.PartNumber).Trim(); locator = [string]$stick.DeviceLocator; bank = [string]$stick.BankLabel; type = $stick.SMBIOSMemoryType }
})
$chassis = @(foreach ($enclosure in @(Get-CimInstance Win32_SystemEnclosure)) { foreach ($type in @($enclosure.ChassisTypes)) { [int]$type } })
$battery = @(Get-CimInstance Win32_Battery).Count -gt 0
$cpu = [string](Get-CimInstance Win32_Processor | Select-Object -First 1).Name
$media = @{}
foreach ($disk in @(Get-PhysicalDisk)) { $media[[string]$disk.DeviceId] = $disk.MediaType }
$drives = @(foreach ($partition in @(Get-Partition)) {
  $letter = [string]$partition.DriveLetter
  if ($letter -match '^[A-Za-z]$') {
    $volume = Get-Volume -DriveLetter $letter
    [pscustomobject]@{ letter = $letter; media = $media[[string]$partition.DiskNumber]; size = $volume.Size; free = $volume.SizeRemaining }
  }
})
$steamPath = [string](Get-ItemProperty 'HKCU:\Software\Valve\Steam').SteamPath
Out-Json ([pscustomobject]@{ displays = $displays; gpus = $gpus; memory = $memory; chassis = $chassis; battery = $battery; cpu = $cpu; drives = $drives; steamPath = $steamPath }) 5
`;
