// The PC Checkup's one PowerShell run: everything the checks judge that Windows itself reports, read
// in one start because starting PowerShell is the slow part. nvidia-smi and the launchers' files are
// read beside it.

import { OUT_JSON } from '../psjson.js';

/**
 * The screens through Windows' own display-settings calls: each screen attached to the desktop
 * with its current mode and the refresh rates it can run at its current resolution and colour
 * depth (interlaced modes left out), ascending.
 */
const SCREENS_TYPE = String.raw`Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;

public class MvxScreen {
  public string device { get; set; }
  public string adapter { get; set; }
  public int width { get; set; }
  public int height { get; set; }
  public int hz { get; set; }
  public bool primary { get; set; }
  public int[] modes { get; set; }
}

public static class MvxDisplay {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  struct DISPLAY_DEVICE {
    public int cb;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 32)] public string DeviceName;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 128)] public string DeviceString;
    public int StateFlags;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 128)] public string DeviceID;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 128)] public string DeviceKey;
  }

  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  struct DEVMODE {
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 32)] public string dmDeviceName;
    public short dmSpecVersion;
    public short dmDriverVersion;
    public short dmSize;
    public short dmDriverExtra;
    public int dmFields;
    public int dmPositionX;
    public int dmPositionY;
    public int dmDisplayOrientation;
    public int dmDisplayFixedOutput;
    public short dmColor;
    public short dmDuplex;
    public short dmYResolution;
    public short dmTTOption;
    public short dmCollate;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 32)] public string dmFormName;
    public short dmLogPixels;
    public int dmBitsPerPel;
    public int dmPelsWidth;
    public int dmPelsHeight;
    public int dmDisplayFlags;
    public int dmDisplayFrequency;
    public int dmICMMethod;
    public int dmICMIntent;
    public int dmMediaType;
    public int dmDitherType;
    public int dmReserved1;
    public int dmReserved2;
    public int dmPanningWidth;
    public int dmPanningHeight;
  }

  [DllImport("user32.dll", CharSet = CharSet.Unicode)]
  static extern bool EnumDisplayDevices(string device, uint index, ref DISPLAY_DEVICE info, uint flags);

  [DllImport("user32.dll", CharSet = CharSet.Unicode)]
  static extern bool EnumDisplaySettings(string device, int mode, ref DEVMODE info);

  const int CURRENT_MODE = -1;
  const int ATTACHED_TO_DESKTOP = 1;
  const int PRIMARY_DEVICE = 4;
  const int INTERLACED = 2;

  static DEVMODE NewMode() {
    DEVMODE mode = new DEVMODE();
    mode.dmSize = (short)Marshal.SizeOf(typeof(DEVMODE));
    return mode;
  }

  public static int[] Rates(string device) {
    DEVMODE current = NewMode();
    List<int> rates = new List<int>();
    if (!EnumDisplaySettings(device, CURRENT_MODE, ref current)) return rates.ToArray();
    DEVMODE mode = NewMode();
    for (int i = 0; EnumDisplaySettings(device, i, ref mode); i++) {
      // The plain & of booleans: the script holds no doubled ampersand, which the 5.1 guard rejects anywhere.
      bool same = mode.dmPelsWidth == current.dmPelsWidth & mode.dmPelsHeight == current.dmPelsHeight & mode.dmBitsPerPel == current.dmBitsPerPel;
      bool progressive = (mode.dmDisplayFlags & INTERLACED) == 0;
      int hz = mode.dmDisplayFrequency;
      if (same & progressive & hz > 1) {
        if (!rates.Contains(hz)) rates.Add(hz);
      }
      mode = NewMode();
    }
    rates.Sort();
    return rates.ToArray();
  }

  public static MvxScreen[] List() {
    List<MvxScreen> screens = new List<MvxScreen>();
    for (uint i = 0; i < 32; i++) {
      DISPLAY_DEVICE info = new DISPLAY_DEVICE();
      info.cb = Marshal.SizeOf(typeof(DISPLAY_DEVICE));
      if (!EnumDisplayDevices(null, i, ref info, 0)) break;
      if ((info.StateFlags & ATTACHED_TO_DESKTOP) == 0) continue;
      DEVMODE current = NewMode();
      if (!EnumDisplaySettings(info.DeviceName, CURRENT_MODE, ref current)) continue;
      MvxScreen screen = new MvxScreen();
      screen.device = info.DeviceName;
      screen.adapter = info.DeviceString;
      screen.width = current.dmPelsWidth;
      screen.height = current.dmPelsHeight;
      screen.hz = current.dmDisplayFrequency;
      screen.primary = (info.StateFlags & PRIMARY_DEVICE) != 0;
      screen.modes = Rates(info.DeviceName);
      screens.Add(screen);
    }
    return screens.ToArray();
  }
}
'@`;

/**
 * Prints one compact JSON record of the screens, graphics adapters with their driver dates, memory
 * sticks, chassis types, whether there is a battery, the processor, every lettered partition with
 * its disk's media type and its volume's size and free space, and Steam's folder.
 */
export const CHECKUP_SCRIPT = String.raw`$ErrorActionPreference = 'SilentlyContinue'
${OUT_JSON}
${SCREENS_TYPE}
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
