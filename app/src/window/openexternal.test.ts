/*
 * Pins down which texts pass the allow-list and what the opener then does with them. The first
 * half calls the check directly; the second passes `createOpenExternal` a fake `open` that records
 * or rejects, so a test can see whether an address reached the system and in which exact form.
 */
import { describe, expect, it } from 'vitest';
import { createOpenExternal, isAllowedExternal } from './openexternal.js';

describe('the addresses openExternal allows', () => {
  it.each([
    'ms-settings:windowsupdate',
    'ms-settings:storagesense',
    'ms-settings:taskbar',
    'https://www.nvidia.com/en-us/drivers/',
    'https://www.amd.com/en/support/download/drivers.html',
    'https://www.intel.com/content/www/us/en/support/detect.html',
    'https://www.nvidia.com/',
    'https://www.nvidia.com/a\\b?x=@evil.example#//other',
    'https://www.amd.com//evil.example/',
    'HTTPS://www.intel.com/x',
    'ms-windows-store://pdp/?PFN=Microsoft.BingNews_8wekyb3d8bbwe',
    'ms-windows-store://pdp/?PFN=A-b.c_1%20',
  ])('allows %s', (url) => {
    expect(isAllowedExternal(url)).toBe(true);
  });

  it.each([
    ['a Settings page that only begins with an allowed one', 'ms-settings:windowsupdate-action'],
    ['another Settings page', 'ms-settings:privacy'],
    ['a Settings page with more after it', 'ms-settings:taskbar?x'],
    ['a Store family name with a blank', 'ms-windows-store://pdp/?PFN=Microsoft.Bing News'],
    ['a Store family name with "&"', 'ms-windows-store://pdp/?PFN=Microsoft.BingNews&x=1'],
    ['a Store link with nothing after PFN=', 'ms-windows-store://pdp/?PFN='],
    ['another host', 'https://evil.example/'],
    ['an allowed host later in the address', 'https://evil.example/www.nvidia.com/'],
    ['an allowed host as a user name', 'https://www.nvidia.com@evil.example/'],
    ['an allowed host as the start of another', 'https://www.nvidia.com.evil.example/'],
    ['an allowed host with a port', 'https://www.nvidia.com:8443/'],
    ['an allowed host with no "/" after it', 'https://www.nvidia.com'],
    ['a backslash right after the host', 'https://www.nvidia.com\\@evil.example/'],
    ['a tab right after the host', 'https://www.nvidia.com\t/drivers/'],
    ['a tab inside the host', 'https://www.nvi\tdia.com/'],
    ['a line break in the path', 'https://www.nvidia.com/a\nb'],
    ['a plain web address on an allowed host', 'http://www.nvidia.com/'],
    ['a file address', 'file:///C:/Windows/System32/calc.exe'],
    ['a program path', 'C:\\Windows\\System32\\calc.exe'],
    ['not a text', 42],
  ])('refuses %s', (_name, url) => {
    expect(isAllowedExternal(url)).toBe(false);
  });
});

describe('createOpenExternal', () => {
  it.each([
    'https://www.nvidia.com/en-us/drivers/../../%2e%2e/x?q=a+b',
    'https://www.amd.com/A/./B//C',
    'HTTPS://WWW.INTEL.COM/x',
  ])('hands the system exactly the text it checked: %s', async (url) => {
    const opened: string[] = [];
    await createOpenExternal({ open: async (u) => void opened.push(u) })(url);
    expect(opened).toEqual([url]);
  });

  it('hands over a path that a URL parser would rewrite, unchanged', async () => {
    const url = 'https://www.nvidia.com/a\\..\\b/%2E/c';
    // Proves the sample is a telling one: the parser turns "\" into "/" and resolves the dot
    // segments, giving the path /b/c, so an opener that passed on `href` would fail the next
    // check.
    expect(new URL(url).href).not.toBe(url);
    const opened: string[] = [];
    await createOpenExternal({ open: async (u) => void opened.push(u) })(url);
    expect(opened).toEqual([url]);
  });

  it('throws "Not allowed." and opens nothing for a refused address', async () => {
    const opened: string[] = [];
    const open = createOpenExternal({ open: async (u) => void opened.push(u) });
    // The anchored pattern demands the whole message; a plain string would also accept a longer
    // one containing it.
    await expect(open('https://evil.example/www.nvidia.com/')).rejects.toThrow(/^Not allowed\.$/);
    expect(opened).toEqual([]);
  });

  // A given host list replaces the built-in one rather than adding to it, which is why the NVIDIA
  // address is refused here.
  it('takes the makers\' hosts as a setting', async () => {
    const opened: string[] = [];
    const open = createOpenExternal({ open: async (u) => void opened.push(u), hosts: ['drivers.example'] });
    await open('https://drivers.example/x');
    await expect(open('https://www.nvidia.com/')).rejects.toThrow('Not allowed.');
    expect(opened).toEqual(['https://drivers.example/x']);
  });

  it('passes on a refusal of the system', async () => {
    // This address passes the check, so the error can come only from `open`.
    const open = createOpenExternal({ open: async () => Promise.reject(new Error('No handler for ms-settings.')) });
    await expect(open('ms-settings:taskbar')).rejects.toThrow('No handler for ms-settings.');
  });
});
