import type { NavParams } from '@/app/screen/screen-names';
import type { EventEntry } from '@/services/content-types';

/** Reads `params.event` as an event entry, or undefined when it is missing or garbled. */
export function eventParam(params: NavParams): EventEntry | undefined {
  const event = params.event as EventEntry | undefined;
  if (typeof event !== 'object' || event === null) return undefined;
  if (typeof event.sys !== 'object' || event.sys === null || typeof event.sys.id !== 'string')
    return undefined;
  if (typeof event.fields !== 'object' || event.fields === null) return undefined;
  return event;
}
