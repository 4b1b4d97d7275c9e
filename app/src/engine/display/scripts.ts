// The display scripts: Windows' own display-settings calls of user32 (EnumDisplayDevices,
// EnumDisplaySettings, ChangeDisplaySettingsEx) through a small type that PowerShell compiles on the
// fly. No driver is involved. The device and rate reach a script only through MVX_ARG.

import { OUT_JSON } from '../psjson.js';

/**
 * The classes `MvxScreen` and `MvxDisplay`: `List()` gives every screen attached to the desktop with
 * its current mode and the refresh rates it can run at its current resolution and colour depth
 * (interlaced modes left out), ascending; `Set(device, hz, save)` tries the rate and then sets it, for
 * now only or saved (-100 when the screen cannot run it); `Reset(device)` brings back the saved mode.
 * The PC Checkup's scan uses the same type. It travels inside every command line that runs it, so it
 * stays small.
 */
export const DISPLAY_TYPE = String.raw`Add-Type -TypeDefinition @'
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
  [DllImport("user32.dll", CharSet = CharSet.Unicode)]
  static extern int ChangeDisplaySettingsEx(string device, ref DEVMODE mode, IntPtr hwnd, uint flags, IntPtr param);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)]
  static extern int ChangeDisplaySettingsEx(string device, IntPtr mode, IntPtr hwnd, uint flags, IntPtr param);

  const int CURRENT_MODE = -1;
  const int ATTACHED_TO_DESKTOP = 1;
  const int PRIMARY_DEVICE = 4;
  const int INTERLACED = 2;
  const int SIZE_AND_RATE = 0x80000 | 0x100000 | 0x400000;
  const uint TEST_ONLY = 2;
  const uint SAVE = 1;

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
      // The plain & of booleans: no script holds a doubled ampersand, which the check for newer PowerShell refuses.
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

  public static int Set(string device, int hz, bool save) {
    DEVMODE mode = NewMode();
    if (!EnumDisplaySettings(device, CURRENT_MODE, ref mode)) return -100;
    if (Array.IndexOf(Rates(device), hz) < 0) return -100;
    mode.dmDisplayFrequency = hz;
    mode.dmFields = SIZE_AND_RATE;
    int tested = ChangeDisplaySettingsEx(device, ref mode, IntPtr.Zero, TEST_ONLY, IntPtr.Zero);
    if (tested != 0) return tested;
    uint flags = 0;
    if (save) flags = SAVE;
    return ChangeDisplaySettingsEx(device, ref mode, IntPtr.Zero, flags, IntPtr.Zero);
  }

  public static int Reset(string device) {
    return ChangeDisplaySettingsEx(device, IntPtr.Zero, IntPtr.Zero, 0, IntPtr.Zero);
  }
}
'@`;

/** Prints every screen as one compact JSON list, also when there is one or none. */
export const LIST_SCRIPT = `${DISPLAY_TYPE}
${OUT_JSON}
Out-Json @([MvxDisplay]::List()) 3
`;

/**
 * Reads `{ device, hz, save }` or `{ device, reset: true }` from MVX_ARG and prints the Windows result
 * code of `Set` or `Reset` as its last line (0 is success).
 */
export const SET_SCRIPT = `${DISPLAY_TYPE}
$request = $env:MVX_ARG | ConvertFrom-Json
if ($request.reset) { [MvxDisplay]::Reset([string]$request.device) } else { [MvxDisplay]::Set([string]$request.device, [int]$request.hz, [bool]$request.save) }
`;
