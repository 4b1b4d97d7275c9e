// The raw read of the PC Specs: the fixed script that reads them on Windows and the example specs
// used everywhere else. Both have the raw shape that `normalizeSpecs` reads.

import { OUT_JSON } from '../psjson.js';

/**
 * Prints one compact JSON record of the processor, graphics adapters, memory modules, physical
 * disks with their lettered volumes, local fixed drives, board, Windows and total memory. Every
 * error is passed over, so what a PC lacks arrives empty.
 */
export const SPECS_SCRIPT = String.raw`$ErrorActionPreference = 'SilentlyContinue'
${OUT_JSON}
$cpu = $null
$first = Get-CimInstance Win32_Processor | Select-Object -First 1
if ($first) { $cpu = [pscustomobject]@{ name = [string]$first.Name; cores = $first.NumberOfCores; threads = $first.NumberOfLogicalProcessors; mhz = $first.MaxClockSpeed } }
# Win32_VideoController caps its memory at 4 GB; the driver's own value in the display adapter class does not.
$vramByName = New-Object System.Collections.Hashtable
foreach ($key in @(Get-ChildItem 'HKLM:\SYSTEM\CurrentControlSet\Control\Class\{4d36e968-e325-11ce-bfc1-08002be10318}')) {
  $props = Get-ItemProperty -LiteralPath $key.PSPath
  $desc = ([string]$props.DriverDesc).Trim()
  $size = $props.'HardwareInformation.qwMemorySize'
  if ($size -is [byte[]]) { $size = [BitConverter]::ToUInt64($size, 0) }
  if ($desc -and $size) { $vramByName[$desc] = [uint64]$size }
}
$gpus = @(Get-CimInstance Win32_VideoController | ForEach-Object {
  $name = ([string]$_.Name).Trim()
  $vram = $_.AdapterRAM
  if ($name -and $vramByName.ContainsKey($name)) { $vram = $vramByName[$name] }
  [pscustomobject]@{ name = $name; vram = $vram; driver = [string]$_.DriverVersion }
})
$memory = @(Get-CimInstance Win32_PhysicalMemory | ForEach-Object {
  [pscustomobject]@{ size = $_.Capacity; speed = $_.Speed; configured = $_.ConfiguredClockSpeed; maker = [string]$_.Manufacturer; part = [string]$_.PartNumber }
})
$disks = @(foreach ($disk in @(Get-PhysicalDisk | Sort-Object { [int]$_.DeviceId })) {
  $volumes = @(foreach ($partition in @(Get-Partition -DiskNumber $disk.DeviceId)) {
    $letter = [string]$partition.DriveLetter
    if ($letter -match '^[A-Za-z]$') {
      $volume = Get-Volume -DriveLetter $letter
      [pscustomobject]@{ letter = $letter; size = $volume.Size; free = $volume.SizeRemaining; label = [string]$volume.FileSystemLabel }
    }
  })
  [pscustomobject]@{ name = [string]$disk.FriendlyName; media = $disk.MediaType; bus = $disk.BusType; size = $disk.Size; volumes = $volumes }
})
$logical = @(Get-CimInstance Win32_LogicalDisk -Filter 'DriveType=3' | ForEach-Object {
  [pscustomobject]@{ letter = ([string]$_.DeviceID).TrimEnd(':'); size = $_.Size; free = $_.FreeSpace; label = [string]$_.VolumeName }
})
$board = $null
$base = Get-CimInstance Win32_BaseBoard | Select-Object -First 1
if ($base) { $board = [pscustomobject]@{ maker = [string]$base.Manufacturer; product = [string]$base.Product } }
$os = $null
$system = Get-CimInstance Win32_OperatingSystem | Select-Object -First 1
$current = Get-ItemProperty 'HKLM:\SOFTWARE\Microsoft\Windows NT\CurrentVersion'
if ($system) {
  $os = [pscustomobject]@{ caption = [string]$system.Caption; version = [string]$system.Version; build = [string]$system.BuildNumber; arch = [string]$system.OSArchitecture; ubr = $current.UBR; display = [string]$current.DisplayVersion }
}
$totalMemory = (Get-CimInstance Win32_ComputerSystem | Select-Object -First 1).TotalPhysicalMemory
Out-Json ([pscustomobject]@{ cpu = $cpu; gpus = $gpus; memory = $memory; disks = $disks; logical = $logical; board = $board; os = $os; totalMemory = $totalMemory }) 6
`;

/**
 * One binary gigabyte, 1024 × 1024 × 1024 = 1,073,741,824 bytes. The script hands over Capacity
 * and the adapter memory in bytes, so the example has to use bytes as well: 12 * GB is
 * 12,884,901,888 and each 8 * GB module is 8,589,934,592, which makes 16 GB of memory together.
 * The disk and volume sizes are written out as plain byte counts because they are not whole
 * multiples of this unit; 1000204886016 bytes, for instance, come to about 931.5 of it.
 */
const GB = 1024 ** 3;

/** The example specs, in the raw shape the script prints. */
export const DEMO_SPECS = {
  cpu: { name: 'AMD Ryzen 5 5600X 6-Core Processor', cores: 6, threads: 12, mhz: 3701 },
  gpus: [{ name: 'NVIDIA GeForce RTX 3060', vram: 12 * GB, driver: '32.0.15.8180' }],
  memory: [
    { size: 8 * GB, speed: 3200, configured: 3200 },
    { size: 8 * GB, speed: 3200, configured: 3200 },
  ],
  disks: [
    {
      name: 'Example NVMe SSD',
      media: 'SSD',
      bus: 'NVMe',
      size: 1000204886016,
      volumes: [{ letter: 'C', size: 999000000000, free: 412000000000, label: '' }],
    },
  ],
  board: { maker: 'Example Boards', product: 'B550 GAMING' },
  os: { caption: 'Microsoft Windows 11 Home', build: '26200', arch: '64-bit', ubr: 7019, display: '25H2' },
} as const;
