import { describe, expect, it } from 'vitest';
import { findNvidiaSmi, parseNvidiaLine } from './nvidiasmi.js';

describe('parseNvidiaLine', () => {
  it.each([
    ['NVIDIA GeForce RTX 3060, 37, 61, 2048, 12288', { name: 'NVIDIA GeForce RTX 3060', usage: 37, temp: 61, memUsed: 2048, memTotal: 12288 }],
    ['NVIDIA GeForce RTX 3060, 37, [N/A], 2048, 12288', { name: 'NVIDIA GeForce RTX 3060', usage: 37, temp: null, memUsed: 2048, memTotal: 12288 }],
    ['Quadro, Special, 5.5, 40, 100, 200', { name: 'Quadro,Special', usage: 5.5, temp: 40, memUsed: 100, memTotal: 200 }],
    ['  RTX  ,0,0,0,0  ', { name: 'RTX', usage: 0, temp: 0, memUsed: 0, memTotal: 0 }],
    ['RTX, -1, 1e3, 3., ', { name: 'RTX', usage: null, temp: null, memUsed: null, memTotal: null }],
  ])('%j', (line, card) => {
    expect(parseNvidiaLine(line)).toEqual(card);
  });

  it.each([['37, 61, 2048, 12288'], [', 37, 61, 2048, 12288'], [''], [null]])('gives null for %j', (line) => {
    expect(parseNvidiaLine(line)).toBeNull();
  });
});

describe('findNvidiaSmi', () => {
  const env = { SystemRoot: 'D:\\Win', ProgramW6432: 'E:\\Programs', ProgramFiles: 'F:\\Other' };

  it.each([
    ['the Windows folder first', ['D:\\Win\\System32\\nvidia-smi.exe', 'E:\\Programs\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe'], 'D:\\Win\\System32\\nvidia-smi.exe'],
    ['then the 64-bit program files folder', ['E:\\Programs\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe'], 'E:\\Programs\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe'],
    ['null when neither is there', ['F:\\Other\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe'], null],
  ])('looks in %s', async (_label, files, found) => {
    await expect(findNvidiaSmi({ env, exists: (file) => files.includes(file) })).resolves.toBe(found);
  });

  it('falls back to the usual folders, and counts a failing test as no file', async () => {
    const tried: string[] = [];
    const exists = (file: string) => {
      tried.push(file);
      if (file.includes('System32')) throw new Error('denied');
      return false;
    };
    await expect(findNvidiaSmi({ env: { SystemRoot: 'relative\\Win' }, exists })).resolves.toBeNull();
    expect(tried).toEqual(['C:\\Windows\\System32\\nvidia-smi.exe', 'C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe']);
  });
});
