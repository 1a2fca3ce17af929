import type { DeliveryClientParams } from './content-delivery/delivery-errors';
import { INCLUDE_DEPTH, PAGE_SIZE } from './content-delivery/all-entries';

const DEFAULT_HOST = 'cdn.contentful.com';

/**
 * The address of the first page of `search`, exactly as the delivery client asks for it
 * (same parameters, same order), so that an early request can stand for the app's own.
 */
export function firstPageAddress(params: DeliveryClientParams, search: Record<string, string>): string {
  const environment = params.environment || 'master';
  const base = `${params.insecure ? 'http' : 'https'}://${params.host || DEFAULT_HOST}${params.basePath ?? ''}`;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries({ ...search, include: INCLUDE_DEPTH, limit: PAGE_SIZE, skip: 0 }))
    query.set(key, String(value));
  return `${base}/spaces/${params.space}/environments/${encodeURIComponent(environment)}/entries?${query.toString()}`;
}
