// The longest texts the event-management API takes. A value over the first limit is refused
// whole with an HTTP 400, which no retry can help; chat messages and lead notes are kept by
// the server only up to the second and third, and refused beyond.

/** The longest value of any request parameter, in UTF-16 code units (what `maxlength` counts). */
export const MAX_PARAM_LENGTH = 2000;

/** The longest message to the speakers that the server keeps. */
export const MAX_CHAT_MESSAGE_LENGTH = 1000;

/** The longest note on a captured visitor that the server keeps. */
export const MAX_LEAD_NOTE_LENGTH = 1000;

/** Whether `text` is longer than `max` allows. */
export function isTooLong(text: string, max: number): boolean {
  return text.length > max;
}
