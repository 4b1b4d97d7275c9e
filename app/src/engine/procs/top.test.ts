/*
 * Checks how one counter sample becomes the two program lists, and how given process ids are
 * widened to everything they started. Stored samples cover whole process trees, while small
 * hand-made ones pin down rounding, merging, filtering and ties. Expected percentages are ticks
 * over span over processors, rounded to one decimal.
 */
import { describe, expect, it } from 'vitest';
import { fixtureText } from '../../../../test/fixtureFiles.js';
import { DEMO_SAMPLE } from './sample.js';
import { topProcesses, withDescendants, type TopProgram } from './top.js';

const MIB = 1024 ** 2;
const sample = (file: string): unknown => JSON.parse(fixtureText(`procs/${file}`));
/**
 * The parent id can be fixed because topProcesses does not look at it.
 */
const proc = (name: string, pid: number, cpu: number, ram = MIB) => ({ name, pid, ppid: 1, cpu, ram });
const names = (programs: TopProgram[]) => programs.map((p) => [p.name, p.cpu, p.processes]);


describe('topProcesses', () => {
  it('lists the example sample by processor and by memory', () => {
    // Chrome's two processes add up to 1,300,000 ticks: 1000 * 1300000 / 10000000 / 8 = 16.25,
    // which rounds to 16 and gives 1.6. Spotify and OneDrive both round to 0.1 and keep their
    // sample order.
    const top = topProcesses(DEMO_SAMPLE);
    expect(top.cpu.map((p) => [p.name, p.cpu])).toEqual([
      ['Google Chrome', 1.6],
      ['Discord', 0.4],
      ['Steam', 0.3],
      ['Spotify', 0.1],
      ['OneDrive', 0.1],
    ]);
    expect(top.ram.map((p) => p.name)).toEqual(['Google Chrome', 'Discord', 'Steam', 'Spotify', 'OneDrive']);
    expect(top.ram[0]).toEqual({ name: 'Google Chrome', cpu: 1.6, ram: 1600 * MIB, processes: 2 });
  });

  it("leaves out the app's core and window by id but keeps the user's own browser", () => {
    const read = sample('sample-app-and-edge.json');
    const top = topProcesses(read, { selfPids: withDescendants(read, [5000]) });
    expect(names(top.cpu)).toEqual([
      ['Игра', 74.8, 1],
      ['Microsoft Edge', 1.4, 2],
      ['Steam', 0.1, 3],
    ]);
    // The entry named constructor is missing above because its processor use rounds to less than
    // 0.1, a limit the memory list does not have.
    expect(top.ram.map((p) => [p.name, p.ram / MIB])).toEqual([
      ['Игра', 3200],
      ['Microsoft Edge', 1060],
      ['Steam', 510],
      ['constructor', 2],
    ]);
  });

  it('reads a list of one that came as the record itself, with no span, as one second', () => {
    expect(topProcesses(sample('sample-single.json')).cpu).toEqual([{ name: 'Discord', cpu: 10, ram: 420 * MIB, processes: 1 }]);
  });

  // A sample without a span counts as 1e7 ticks long. The twins' 3e6 ticks come to 37.5 tenths,
  // rounded to 38 and so 3.8; 32,000 ticks round to 0 and drop out of the processor list alone.
  // 9e7 ticks would be 112.5 % and are capped at 100.
  it.each([
    ['an empty list', { span: 1e7, list: [] }, [], []],
    ['no list', { span: 1e7 }, [], []],
    ['no sample', undefined, [], []],
    ['twins of one program', { list: [proc('chrome', 1, 1e6), proc('chrome#1', 2, 1e6), proc('chrome#2', 3, 1e6)] }, [['Google Chrome', 3.8, 3]], [['Google Chrome', 3.8, 3]]],
    ['a program named with .exe', { list: [proc('Foo.exe', 1, 2e6)] }, [['Foo', 2.5, 1]], [['Foo', 2.5, 1]]],
    ['Windows and the core', { list: [proc('System', 4, 1e6), proc('svchost.exe', 5, 1e6), proc('app', 99, 1e6)] }, [], []],
    ['a program below 0.1 %', { list: [proc('quiet', 1, 32_000)] }, [], [['quiet', 0, 1]]],
    ['a name that is an object property', { list: [proc('constructor', 1, 8e5), proc('__proto__', 2, 8e5)] }, [['constructor', 1, 1], ['__proto__', 1, 1]], [['constructor', 1, 1], ['__proto__', 1, 1]]],
    ['all eight processors busy', { span: 1e7, list: [proc('render', 1, 8e7)] }, [['render', 100, 1]], [['render', 100, 1]]],
    ['more than the span allows', { span: 1e7, list: [proc('render', 1, 9e7)] }, [['render', 100, 1]], [['render', 100, 1]]],
  ])('%s', (_case, read, cpu, ram) => {
    const top = topProcesses(read, { cores: 8, selfPids: [99] });
    expect(names(top.cpu)).toEqual(cpu);
    expect(names(top.ram)).toEqual(ram);
  });

  // The sort is stable, so d, the last among equals, is the one cut.
  it('keeps the first-seen order among equal values and stops at the count', () => {
    const list = ['a', 'b', 'c', 'd'].map((name, i) => proc(name, i + 1, 1e6, 10 * MIB));
    const top = topProcesses({ span: 1e7, cores: 1, list }, { count: 3 });
    expect(top.cpu.map((p) => p.name)).toEqual(['a', 'b', 'c']);
    expect(top.ram.map((p) => p.name)).toEqual(['a', 'b', 'c']);
  });
});

describe('withDescendants', () => {
  it.each([
    ['the core and everything below it', [5000], [5000, 5100, 5104, 5108, 5200, 5204]],
    ['a process with no children', [8200], [8200]],
    ['a process missing from the sample', [1], [1]],
  ])('%s', (_case, roots, pids) => {
    // The set's order follows a stack, so it is sorted by number before comparing. A root absent
    // from the sample is still returned.
    expect([...withDescendants(sample('sample-app-and-edge.json'), roots)].sort((a, b) => a - b)).toEqual(pids);
  });

  // Each id is expanded once; without that check 1 and 2 would keep queueing each other.
  it('ends on a loop of parent ids', () => {
    const loop = { list: [{ pid: 1, ppid: 2 }, { pid: 2, ppid: 1 }] };
    expect([...withDescendants(loop, [1])].sort()).toEqual([1, 2]);
  });
});
