// The device's own export of its captured visitors. Hand-written: the CSV library the
// server uses pulls a Buffer stand-in of some 80 KB into the browser for what is here
// a dozen lines; the rules are the server's (every field quoted, CRLF, formulas defused).
// The file reads the same whichever language the app shows: its headers, words and dates are
// written as in the list the server mails, so a stand's files from phones set to either
// language line up in one import.
import type { CaptureState, Lead, NoteState } from './lead-types';
import { noteOnDeviceOnly } from './lead-types';

const CAPTURE_TEXT: Record<CaptureState, string> = {
  waiting: 'in attesa di invio',
  failed: 'in attesa di invio',
  sent: 'inviato',
  refused: 'rifiutato',
  answered: 'inviato',
};

const NOTE_TEXT: Record<NoteState, string> = {
  none: '',
  waiting: 'in attesa di invio',
  saved: 'salvata sul server',
  refused: 'rifiutata dal server',
  device: 'solo sul dispositivo',
};

/** A field with a leading formula character defused by an apostrophe, as spreadsheets would run it. */
export function defuseFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** CSV text of the rows, every field quoted and defused, lines ending in CRLF. */
export function formatCsv(rows: string[][]): string {
  return rows
    .map((fields) => fields.map((field) => `"${defuseFormula(field).replaceAll('"', '""')}"`).join(','))
    .map((line) => `${line}\r\n`)
    .join('');
}

/**
 * The leads as the stand's staff export them, in the given order. A badge's code is the
 * visitor's credential, so only its last four characters go into a file that is shared.
 */
export function leadsCsv(leads: readonly Lead[], timeZone?: string): string {
  const format = new Intl.DateTimeFormat('it-IT', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  return formatCsv([
    [
      'Visitatore',
      'Badge',
      'Acquisito il',
      'Stato',
      'Risposta del server',
      'Valutazione',
      'Nota',
      'Nota inviata',
    ],
    ...leads.map((lead) => [
      lead.visitor,
      maskedBadge(lead.badge),
      format.format(new Date(lead.capturedAt)),
      CAPTURE_TEXT[lead.state],
      lead.reply,
      lead.rating,
      lead.note,
      NOTE_TEXT[noteOnDeviceOnly(lead) ? 'device' : lead.noteState],
    ]),
  ]);
}

/** The last four characters of a badge's code, enough to tell rows apart; none of a short code. */
export function maskedBadge(badge: string): string {
  return badge.length > 8 ? `…${badge.slice(-4)}` : '…';
}

export { CAPTURE_TEXT, NOTE_TEXT };
