// CSV in and out. Writing goes through csv-stringify. Reading stays hand-written: the
// organiser's import reports name the line each rejected record starts on, and
// csv-parse counts a CRLF inside a quoted field as two lines and names the end of the
// file, not the opening quote, when a quote is never closed.
import { stringify } from 'csv-stringify/sync';

export interface CsvRecord {
  /** the file line on which the record starts (1-based) */
  line: number;
  fields: string[];
}

/**
 * Reads CSV text (RFC 4180 and what spreadsheets write): fields in double quotes may hold
 * the separator, line breaks and doubled quotes; lines end in CRLF, LF or CR; a leading
 * byte-order mark is dropped; blank lines are skipped. The separator is `,` unless the
 * first line has more `;` (as spreadsheets in Italian write) or tabs outside quotes.
 * @throws {Error} on a quote that is never closed, naming its line
 */
export function parseCsv(text: string, options: { separator?: string } = {}): CsvRecord[] {
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const separator = options.separator ?? detectSeparator(input);
  const records: CsvRecord[] = [];
  let line = 1;
  let start = 1;
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let wasQuoted = false;
  let quoteLine = 0;
  const endRecord = () => {
    fields.push(field);
    // a line with nothing on it is no record
    if (!(fields.length === 1 && fields[0] === '' && !wasQuoted)) records.push({ line: start, fields });
    fields = [];
    field = '';
    wasQuoted = false;
  };
  for (let i = 0; i < input.length; i++) {
    const char = input[i];
    if (quoted) {
      if (char === '"') {
        if (input[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (char === '\n' || (char === '\r' && input[i + 1] !== '\n')) line++;
        field += char;
      }
      continue;
    }
    if (char === '"' && field === '') {
      quoted = true;
      wasQuoted = true;
      quoteLine = line;
    } else if (char === separator) {
      fields.push(field);
      field = '';
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && input[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      // a quote inside an unquoted field is kept as written, as spreadsheets do
      field += char;
    }
  }
  if (quoted) throw new Error(`line ${quoteLine}: a quoted field is never closed`);
  if (field !== '' || fields.length > 0 || wasQuoted) endRecord();
  return records;
}

/**
 * The separator of the first line: the most frequent of `,`, `;` and tab outside quotes.
 */
function detectSeparator(text: string) {
  const counts: Record<string, number> = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char in counts) counts[char]++;
  }
  if (counts[';'] > counts[','] && counts[';'] >= counts['\t']) return ';';
  if (counts['\t'] > counts[','] && counts['\t'] > counts[';']) return '\t';
  return ',';
}

/**
 * A field's text with a leading formula character defused by an apostrophe, since
 * spreadsheets would otherwise run a name like `=HYPERLINK(…)` as a formula.
 */
export function defuseFormula(value: string | number) {
  const text = String(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * CSV text of the rows, every field quoted and defused, lines ending in CRLF.
 */
export function formatCsv(rows: (string | number)[][]) {
  return stringify(
    rows.map((fields) => fields.map(defuseFormula)),
    { quoted: true, quoted_empty: true, record_delimiter: 'windows' },
  );
}
