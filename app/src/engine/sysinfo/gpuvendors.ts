// Every graphics brand in the PC, for the tools that offer one button per maker.

import { asList, asText } from '../lenient.js';
import { primaryGpu, vendorOf, VIRTUAL_GPU, type GpuAdapter, type GpuVendorId } from './gpubrands.js';

/**
 * The known brands among the real adapters, each once: the card games run on first, then the
 * brands of the rest in the order `primaryGpu` would pick them. Unknown and virtual adapters add none.
 */
export function gpuVendorsOf(gpus: GpuAdapter | readonly GpuAdapter[] | null | undefined): GpuVendorId[] {
  const left = asList<GpuAdapter>(gpus).filter((gpu) => {
    const name = asText(gpu?.name);
    return name !== '' && !VIRTUAL_GPU.test(name);
  });
  const vendors: GpuVendorId[] = [];
  while (left.length > 0) {
    const next = primaryGpu(left) as GpuAdapter;
    const vendor = vendorOf(next.name);
    if (vendor !== 'unknown' && !vendors.includes(vendor)) vendors.push(vendor);
    left.splice(left.indexOf(next), 1);
  }
  return vendors;
}
