import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import { LEADS_KEY } from './lead-types';

/**
 * Whether the device holds captures or notes waiting to be sent: one read of the stored
 * list, without the store that sends them. An unreadable list counts as holding some, so
 * that the store is asked (it reads and tells the failure itself).
 */
export async function hasQueuedLeads(store: KeyValueStore): Promise<boolean> {
  let stored: unknown;
  try {
    stored = await store.get<unknown>(LEADS_KEY);
  } catch {
    return true;
  }
  if (!Array.isArray(stored)) return false;
  return stored.some((lead: unknown) => {
    if (typeof lead !== 'object' || lead === null) return false;
    const { state, noteState } = lead as Record<string, unknown>;
    // the note of a refused badge is not sent, so it does not wait
    return state === 'waiting' || state === 'failed' || (noteState === 'waiting' && state !== 'refused');
  });
}
