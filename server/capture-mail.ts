/*
 * Builds the mail without sending it: each capture time is first formatted in the requested zone,
 * and the resulting rows feed both the text body and the CSV, so the two agree on order and times.
 * CSV quoting is left to `formatCsv`, while the attachment is named after the stand, reduced to
 * plain ASCII. No state is kept between calls.
 */
import { formatCsv } from './csv.js';
import type { CapturedVisitor } from './repository.js';
import type { MailMessage } from './mailer.js';

/**
 * The e-mail that carries a stand's captured visitors: a readable list in the body and
 * the same rows as a CSV attachment for spreadsheets.
 */
export function buildCaptureMail({
  to,
  stand,
  eventTitle,
  visitors,
  timeZone,
}: {
  to: string;
  stand: string;
  eventTitle: string;
  visitors: CapturedVisitor[];
  timeZone: string;
}): MailMessage {
  // An unknown zone throws a RangeError here, and an unparsable `capturedAt` throws one when
  // formatted; either stops the whole mail.
  const format = new Intl.DateTimeFormat('it-IT', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const rows = visitors.map((visitor) => ({ ...visitor, when: format.format(new Date(visitor.capturedAt)) }));
  const lines = rows.map(
    (row, index) =>
      `${index + 1}. ${row.firstName} ${row.lastName} <${row.email}> – acquisito il ${row.when}` +
      (row.rating ? ` – ${row.rating}` : '') +
      // one line per visitor: a note's own line breaks are folded into spaces
      (row.note ? ` – nota: ${row.note.replace(/\s+/g, ' ')}` : ''),
  );
  const text = [
    `Stand: ${stand}`,
    `Evento: ${eventTitle}`,
    `Visitatori acquisiti: ${visitors.length}`,
    '',
    ...lines,
    '',
    'La stessa lista è allegata in formato CSV.',
    '',
  ].join('\n');
  const csv = formatCsv([
    ['Nome', 'Cognome', 'Email', 'Acquisito il', 'Valutazione', 'Nota'],
    ...rows.map((row) => [row.firstName, row.lastName, row.email, row.when, row.rating, row.note]),
  ]);
  return {
    to,
    subject: `Visitatori acquisiti – ${stand} – ${eventTitle}`,
    text,
    attachments: [
      {
        filename: `visitatori-${slug(stand)}.csv`,
        content: csv,
        contentType: 'text/csv; charset=utf-8',
      },
    ],
  };
}

function slug(text: string) {
  // NFKD splits "à" into "a" and a combining accent, which the next step removes: "Società Ünica &
  // C." ends as "societa-unica-c".
  const ascii = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name written wholly in Cyrillic, for example, leaves nothing by this point.
  return ascii || 'stand';
}
