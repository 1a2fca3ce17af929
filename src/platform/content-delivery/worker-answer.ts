import type { DeliveryClientParams } from './delivery-client';
import type { EntriesAnswer, EntriesRequest } from './entries-protocol';
import { resultVersion } from './result-version';
import type { WorkerKeep } from './worker-keep';

export interface WorkerAnswerDeps {
  /** Every entry of a query, links resolved. */
  fetchAll(params: DeliveryClientParams, search: Record<string, string>): Promise<unknown[]>;
  keep: WorkerKeep;
  post(answer: EntriesAnswer): void;
}

/**
 * Answers one query of the page: the result (or "unchanged", or the failure) first, so that
 * the page is not kept waiting for the device; then, when the page asked for it, the copy of
 * a new result is written and the page told whether it was. A failed or unchanged result
 * writes nothing: the copy kept before stands.
 */
export async function answerRequest(request: EntriesRequest, deps: WorkerAnswerDeps): Promise<void> {
  const { id, params, search, known, keep } = request;
  let items: unknown[];
  let version: string;
  try {
    items = await deps.fetchAll(params, search);
    version = await resultVersion(items);
  } catch (error) {
    const failure = error as { name?: unknown; status?: unknown };
    deps.post({
      id,
      failure: {
        name: typeof failure?.name === 'string' ? failure.name : 'Error',
        status: typeof failure?.status === 'number' ? failure.status : 0,
      },
    });
    return;
  }
  if (version === known) {
    deps.post({ id, unchanged: true });
    return;
  }
  const keeping = keep !== undefined && typeof keep.database === 'string' && typeof keep.key === 'string';
  // posting copies the items at once: the write below cannot race a change
  deps.post(keeping ? { id, items, version, keeping: true } : { id, items, version });
  if (keeping) deps.post({ id, kept: await deps.keep.keep(keep, items) });
}
