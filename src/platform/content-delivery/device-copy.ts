/**
 * Deliveries whose copy on the device another thread (the content worker) writes: each
 * frozen delivery with the promise of that write, true once the copy is written, false
 * when it could not be. The keep of the page then only lists it, instead of cloning the
 * whole delivery on the page's thread again.
 */
const copies = new WeakMap<readonly unknown[], Promise<boolean>>();

export function markDeviceCopy(items: readonly unknown[], written: Promise<boolean>): void {
  copies.set(items, written);
}

/** The write of `items`' copy on the device, when another thread is making it. */
export function deviceCopyOf(items: readonly unknown[]): Promise<boolean> | undefined {
  return copies.get(items);
}
