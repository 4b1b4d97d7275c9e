// Names of a physical disk's media and bus. Get-PhysicalDisk gives them as names in some Windows
// builds and as the storage API's numbers in others, depending on how its records are adapted, so
// both forms are read. A number Windows calls unknown or unspecified gives the empty text.

import { asNumber, asText } from '../lenient.js';

const MEDIA = new Map<number, string>([
  [3, 'HDD'],
  [4, 'SSD'],
  [5, 'SCM'],
]);

const BUS = new Map<number, string>([
  [1, 'SCSI'],
  [2, 'ATAPI'],
  [3, 'ATA'],
  [4, '1394'],
  [5, 'SSA'],
  [6, 'Fibre Channel'],
  [7, 'USB'],
  [8, 'RAID'],
  [9, 'iSCSI'],
  [10, 'SAS'],
  [11, 'SATA'],
  [12, 'SD'],
  [13, 'MMC'],
  [14, 'Virtual'],
  [15, 'File Backed Virtual'],
  [16, 'Storage Spaces'],
  [17, 'NVMe'],
  [18, 'SCM'],
  [19, 'UFS'],
]);

function named(table: ReadonlyMap<number, string>, value: unknown): string {
  const text = asText(value);
  const n = asNumber(value);
  if (n !== null) return table.get(n) ?? '';
  return text;
}

/** The media type, such as SSD or HDD, or the empty text. */
export function mediaName(value: unknown): string {
  return named(MEDIA, value);
}

/** The bus, such as NVMe, SATA or USB, or the empty text. */
export function busName(value: unknown): string {
  return named(BUS, value);
}
