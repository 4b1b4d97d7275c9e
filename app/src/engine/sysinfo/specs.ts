// What is inside the PC, as the PC Specs page, its "Copy specs" text and a problem report show it.
// `normalizeSpecs` turns the specs script's raw JSON into `PcSpecs`; the raw record may lack any
// field, hold a single record where a list belongs, or give numbers as text, and a size, speed or
// memory of zero means Windows did not know it. Nothing here reaches Node, so the page can share
// the types.

import { asList, asNumber, asText } from '../lenient.js';
import { isRecord } from '../plainrecord.js';
import { primaryGpu, vendorOf, VIRTUAL_GPU, type GpuVendorId } from './gpubrands.js';
import { gpuVendorsOf } from './gpuvendors.js';
import { busName, mediaName } from './disknames.js';

export interface SpecsCpu {
  name: string;
  cores: number | null;
  threads: number | null;
  /** The maximum clock speed. */
  mhz: number | null;
}

export interface SpecsGpu {
  name: string;
  /** Bytes, see `vramBytes`. */
  vram: number | null;
  driver: string | null;
  vendor: GpuVendorId;
}

export interface SpecsRam {
  /** Bytes. */
  total: number;
  /** How many memory modules were read. */
  sticks: number;
  /** The lowest running speed in MT/s. */
  speed: number | null;
  /** The lowest rated speed in MT/s. */
  rated: number | null;
}

export interface SpecsVolume {
  /** Without the colon. */
  letter: string;
  size: number | null;
  free: number | null;
  label: string;
}

export type DiskType = 'NVMe SSD' | 'SSD' | 'Hard drive' | 'USB drive';

export interface SpecsDisk {
  name: string;
  type: DiskType | null;
  size: number;
  volumes: SpecsVolume[];
}

export interface SpecsOs {
  /** The Windows caption without a leading "Microsoft". */
  name: string;
  /** The display version, such as 25H2. */
  release: string | null;
  /** "<build>.<update build revision>", or the build alone. */
  build: string | null;
  arch: string | null;
}

export interface SpecsDisplay {
  /** Real screen pixels. */
  width: number;
  height: number;
  hz: number | null;
  primary: boolean;
}

export interface PcSpecs {
  cpu: SpecsCpu | null;
  gpus: SpecsGpu[];
  /** The brand of the card games run on. */
  gpuVendor: GpuVendorId;
  /** Every known brand in the PC, the main card's first. */
  gpuVendors: GpuVendorId[];
  ram: SpecsRam | null;
  disks: SpecsDisk[];
  /** Every local fixed drive; shown only when no physical disk was read. */
  volumes: SpecsVolume[];
  board: string | null;
  os: SpecsOs | null;
  displays: SpecsDisplay[];
  /** The example specs. */
  demo: boolean;
}

/** The three hardware lines of a problem report. */
export interface HardwareSummary {
  cpu: string | null;
  gpu: string | null;
  ram: string | null;
}

const GB = 1024 ** 3;
const TB = 1024 ** 4;

type Raw = Record<string, unknown>;

function record(value: unknown): Raw {
  return isRecord(value) ? value : {};
}

function records(value: unknown): Raw[] {
  return asList(value).map(record);
}

/** A number above zero, or null: Windows writes 0 for what it does not know. */
function positive(value: unknown): number | null {
  const n = asNumber(value);
  return n !== null && n > 0 ? n : null;
}

function whole(value: unknown): number | null {
  const n = positive(value);
  return n === null ? null : Math.round(n);
}

/** Text, or a number written as text (a build number or revision may come either way). */
function textOf(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return asText(value);
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

function lowest(values: (number | null)[]): number | null {
  const known = values.filter((n): n is number => n !== null);
  return known.length > 0 ? Math.min(...known) : null;
}

/** Rounds to at most `places` decimals and writes no trailing zeros. */
function decimals(value: number, places: number): string {
  const scale = 10 ** places;
  return String(Math.round(value * scale) / scale);
}

/**
 * Graphics memory as the box says it: Windows reports a little less (12 GB shows as 11.94), so from
 * 2 GB on the value is rounded to the nearest whole GB; below that it is kept.
 */
export function vramBytes(bytes: number): number;
export function vramBytes(bytes: number | null | undefined): number | null | undefined;
export function vramBytes(bytes: number | null | undefined): number | null | undefined {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 2 * GB) return bytes;
  return Math.round(bytes / GB) * GB;
}

/** A size for people: "1.82 TB" from 1000 GB on, whole GB from 100 GB, else GB to one decimal. */
export function fmtBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return 'unknown';
  const gb = bytes / GB;
  if (gb >= 1000) return `${decimals(bytes / TB, 2)} TB`;
  if (gb >= 100) return `${Math.round(gb)} GB`;
  return `${decimals(gb, 1)} GB`;
}

function cpuOf(raw: Raw): SpecsCpu | null {
  const name = asText(raw.name).replace(/\s+/g, ' ');
  if (name === '') return null;
  return { name, cores: whole(raw.cores), threads: whole(raw.threads), mhz: whole(raw.mhz) };
}

function gpusOf(raw: unknown): SpecsGpu[] {
  return records(raw)
    .filter((gpu) => asText(gpu.name) !== '')
    .map((gpu) => {
      const name = asText(gpu.name);
      const vram = positive(gpu.vram);
      return { name, vram: vram === null ? null : vramBytes(vram), driver: orNull(asText(gpu.driver)), vendor: vendorOf(name) };
    });
}

function ramOf(modules: unknown, totalMemory: unknown): SpecsRam | null {
  const sticks = records(modules).filter((stick) => positive(stick.size) !== null);
  const total = sticks.length > 0 ? sticks.reduce((sum, stick) => sum + (positive(stick.size) as number), 0) : positive(totalMemory);
  if (total === null) return null;
  return {
    total,
    sticks: sticks.length,
    speed: lowest(sticks.map((stick) => whole(stick.configured) ?? whole(stick.speed))),
    rated: lowest(sticks.map((stick) => whole(stick.speed))),
  };
}

function volumesOf(raw: unknown): SpecsVolume[] {
  return records(raw)
    .map((volume) => ({
      letter: textOf(volume.letter).replace(/:$/, '').toUpperCase(),
      size: asNumber(volume.size),
      free: asNumber(volume.free),
      label: asText(volume.label),
    }))
    .filter((volume) => volume.letter !== '');
}

function diskType(media: string, bus: string): DiskType | null {
  if (/ssd/i.test(media)) return /nvme/i.test(bus) ? 'NVMe SSD' : 'SSD';
  if (/hdd/i.test(media)) return 'Hard drive';
  if (bus === 'USB') return 'USB drive';
  return null;
}

function disksOf(raw: unknown): SpecsDisk[] {
  return records(raw)
    .filter((disk) => positive(disk.size) !== null)
    .map((disk) => ({
      name: asText(disk.name) || 'Drive',
      type: diskType(mediaName(disk.media), busName(disk.bus)),
      size: positive(disk.size) as number,
      volumes: volumesOf(disk.volumes),
    }));
}

function boardOf(raw: Raw): string | null {
  return orNull(`${asText(raw.maker)} ${asText(raw.product)}`.trim());
}

function osOf(raw: Raw): SpecsOs | null {
  const caption = asText(raw.caption);
  if (caption === '') return null;
  const build = textOf(raw.build);
  const ubr = textOf(raw.ubr);
  return {
    name: caption.replace(/^microsoft\s*/i, '') || caption,
    release: orNull(asText(raw.display)),
    build: build === '' ? null : ubr === '' ? build : `${build}.${ubr}`,
    arch: orNull(asText(raw.arch)),
  };
}

function displaysOf(displays: unknown): SpecsDisplay[] {
  return records(displays)
    .filter((screen) => positive(screen.width) !== null && positive(screen.height) !== null)
    .map((screen) => ({
      width: whole(screen.width) as number,
      height: whole(screen.height) as number,
      hz: whole(screen.hz),
      primary: screen.primary === true,
    }));
}

/** The specs script's raw record, or the example specs, as `PcSpecs`; `displays` are the current screens. */
export function normalizeSpecs(raw: unknown, displays: unknown): PcSpecs {
  const specs = record(raw);
  const gpus = gpusOf(specs.gpus);
  const primary = primaryGpu(gpus);
  return {
    cpu: cpuOf(record(specs.cpu)),
    gpus,
    gpuVendor: primary ? primary.vendor : 'unknown',
    gpuVendors: gpuVendorsOf(gpus),
    ram: ramOf(specs.memory, specs.totalMemory),
    disks: disksOf(specs.disks),
    volumes: volumesOf(specs.logical),
    board: boardOf(record(specs.board)),
    os: osOf(record(specs.os)),
    displays: displaysOf(displays),
    demo: specs.demo === true,
  };
}

function numbered(label: string, index: number, count: number): string {
  return count > 1 ? `${label} ${index + 1}` : label;
}

function volumeText(volume: SpecsVolume): string {
  return `${fmtBytes(volume.free)} free of ${fmtBytes(volume.size)}`;
}

function ramText(ram: SpecsRam): string {
  return ram.speed === null ? fmtBytes(ram.total) : `${fmtBytes(ram.total)} at ${ram.speed} MT/s`;
}

/** The "Copy specs" text: one "<label>: <value>" line for each thing that is known. */
export function specsText(specs: PcSpecs): string {
  const lines: [string, string][] = [];
  const { cpu, gpus, ram, disks, volumes, board, os, displays } = specs;
  if (cpu) {
    const counts = cpu.cores === null ? '' : cpu.threads === null ? ` (${cpu.cores} cores)` : ` (${cpu.cores} cores, ${cpu.threads} threads)`;
    lines.push(['Processor', cpu.name + counts]);
  }
  gpus.forEach((gpu, i) => {
    lines.push([numbered('Graphics card', i, gpus.length), gpu.vram === null ? gpu.name : `${gpu.name}, ${fmtBytes(gpu.vram)} memory`]);
  });
  if (ram) {
    const sticks = ram.sticks === 0 ? '' : ` (${ram.sticks} ${ram.sticks === 1 ? 'stick' : 'sticks'})`;
    lines.push(['RAM', ramText(ram) + sticks]);
  }
  if (disks.length > 0) {
    for (const disk of disks) {
      const type = disk.type === null ? '' : ` (${disk.type})`;
      const parts = disk.volumes.map((volume) => `${volume.letter}: ${volumeText(volume)}`).join(', ');
      lines.push(['Drive', `${disk.name}${type}, ${fmtBytes(disk.size)}${parts === '' ? '' : `; ${parts}`}`]);
    }
  } else {
    // The label carries the drive's colon: "Drive C: 412 GB free of 930 GB".
    for (const volume of volumes) lines.push([`Drive ${volume.letter}`, volumeText(volume)]);
  }
  if (board) lines.push(['Motherboard', board]);
  if (os) {
    const parts = [os.name, os.release ?? '', os.build === null ? '' : `build ${os.build}`].filter((part) => part !== '');
    lines.push(['Windows', parts.join(', ')]);
  }
  displays.forEach((screen, i) => {
    const hz = screen.hz === null ? '' : ` at ${screen.hz} Hz`;
    const main = screen.primary && displays.length > 1 ? ' (main)' : '';
    lines.push([numbered('Display', i, displays.length), `${screen.width} x ${screen.height}${hz}${main}`]);
  });
  return lines
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `${label}: ${value}`)
    .join('\n');
}

/** Processor, graphics cards (the main card first) and memory in one line each; any part may be missing. */
export function hardwareSummary(specs: Partial<PcSpecs> | null | undefined): HardwareSummary {
  const cards = asList<SpecsGpu>(specs?.gpus).filter((gpu) => asText(gpu?.name) !== '' && !VIRTUAL_GPU.test(asText(gpu.name)));
  const main = primaryGpu(cards);
  const ordered = main ? [main, ...cards.filter((gpu) => gpu !== main)] : [];
  const gpu = ordered.map((card) => {
    const vram = positive(card.vram);
    return vram === null ? asText(card.name) : `${asText(card.name)} (${fmtBytes(vram)})`;
  });
  const ram = specs?.ram;
  return {
    cpu: orNull(asText(specs?.cpu?.name)),
    gpu: gpu.length > 0 ? gpu.join(', ') : null,
    ram: ram && positive(ram.total) !== null ? ramText(ram) : null,
  };
}
