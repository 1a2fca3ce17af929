// @ts-check
// Badge sheets as a PDF written by hand: A4 pages of eight badges, each a QR code drawn
// as filled squares (so it prints sharp at any size) with the holder's name under it in
// Helvetica, one of the fonts every PDF reader has.
import QRCode from 'qrcode';

/**
 * @typedef {object} Badge
 * @property {string} token the text the QR code holds
 * @property {string} name the holder's name, printed under the code
 * @property {string} [detail] a second, smaller line (the stand, for sponsors' staff)
 */

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const COLUMNS = 2;
const ROWS = 4;
export const BADGES_PER_PAGE = COLUMNS * ROWS;
const CELL_WIDTH = PAGE_WIDTH / COLUMNS;
const CELL_HEIGHT = PAGE_HEIGHT / ROWS;
const QR_SIZE = 110;
const NAME_SIZE = 14;
const DETAIL_SIZE = 10;
const TITLE_SIZE = 9;
/** room between the title and the code: the code needs a quiet margin to scan */
const TITLE_GAP = 16;
/** from the code's lower edge to the name's baseline, leaving the code its quiet margin */
const NAME_GAP = 28;
const TEXT_ROOM = CELL_WIDTH - 30;

/**
 * Helvetica's and Helvetica-Bold's advance widths (per 1000 units of the font size) for
 * printable ASCII, from their standard metrics; other letters are measured by their
 * unaccented form, close enough for centring.
 */
const HELVETICA_WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
  500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
  556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
  278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const HELVETICA_BOLD_WIDTHS = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278,
  556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584,
  556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556,
  333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

/** The same in both weights, for the punctuation outside ASCII that names and titles use. */
const PUNCTUATION_WIDTHS = new Map([
  ['…', 1000],
  ['—', 1000],
  ['–', 556],
  ['‘', 278],
  ['’', 278],
  ['“', 500],
  ['”', 500],
  ['•', 350],
  ['€', 556],
]);

/** The WinAnsiEncoding bytes of the characters outside Latin-1 that names use. */
const WIN_ANSI_EXTRA = new Map([
  ['€', 0x80],
  ['‚', 0x82],
  ['„', 0x84],
  ['…', 0x85],
  ['Š', 0x8a],
  ['Œ', 0x8c],
  ['Ž', 0x8e],
  ['‘', 0x91],
  ['’', 0x92],
  ['“', 0x93],
  ['”', 0x94],
  ['•', 0x95],
  ['–', 0x96],
  ['—', 0x97],
  ['™', 0x99],
  ['š', 0x9a],
  ['œ', 0x9c],
  ['ž', 0x9e],
  ['Ÿ', 0x9f],
]);

/**
 * The PDF of the badges, eight to an A4 page in reading order, with cut lines.
 * @param {Badge[]} badges
 * @param {{ title?: string }} [options] a line printed at the top of every badge (the event)
 * @returns {Buffer}
 */
export function buildBadgePdf(badges, options = {}) {
  /** @type {string[]} */
  const pages = [];
  for (let first = 0; first < Math.max(badges.length, 1); first += BADGES_PER_PAGE) {
    pages.push(pageContent(badges.slice(first, first + BADGES_PER_PAGE), options.title ?? ''));
  }
  return writePdf(pages);
}

/**
 * @param {Badge[]} badges
 * @param {string} title
 */
function pageContent(badges, title) {
  /** @type {string[]} */
  const ops = [];
  // dashed grey cut lines between the badges
  ops.push('q 0.75 G 0.5 w [3 3] 0 d');
  for (let column = 1; column < COLUMNS; column++)
    ops.push(`${num(column * CELL_WIDTH)} 0 m ${num(column * CELL_WIDTH)} ${num(PAGE_HEIGHT)} l S`);
  for (let row = 1; row < ROWS; row++)
    ops.push(`0 ${num(row * CELL_HEIGHT)} m ${num(PAGE_WIDTH)} ${num(row * CELL_HEIGHT)} l S`);
  ops.push('Q');
  badges.forEach((badge, index) => {
    const left = (index % COLUMNS) * CELL_WIDTH;
    const top = PAGE_HEIGHT - Math.floor(index / COLUMNS) * CELL_HEIGHT;
    const centre = left + CELL_WIDTH / 2;
    // Every badge is laid out alike, centred in its cell whether or not it has a detail line.
    const height = (title ? TITLE_SIZE + TITLE_GAP : 0) + QR_SIZE + NAME_GAP + NAME_SIZE + 15;
    let y = top - (CELL_HEIGHT - height) / 2;
    if (title) {
      ops.push(textLine(title, 'F1', TITLE_SIZE, centre, y - TITLE_SIZE));
      y -= TITLE_SIZE + TITLE_GAP;
    }
    ops.push(qrSquares(badge.token, centre - QR_SIZE / 2, y, QR_SIZE));
    y -= QR_SIZE + NAME_GAP;
    ops.push(textLine(badge.name, 'F2', NAME_SIZE, centre, y));
    if (badge.detail) ops.push(textLine(badge.detail, 'F1', DETAIL_SIZE, centre, y - 15));
  });
  return ops.join('\n');
}

/**
 * The QR code of `text` as black squares, its top-left corner at (`left`, `top`). Runs of
 * dark modules in a row become one rectangle, which keeps the page small.
 * @param {string} text
 * @param {number} left
 * @param {number} top
 * @param {number} size
 */
function qrSquares(text, left, top, size) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const module = size / modules.size;
  /** @type {string[]} */
  const rects = ['0 g'];
  for (let row = 0; row < modules.size; row++) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.get(row, column)) column++;
      const x = left + start * module;
      const y = top - (row + 1) * module;
      rects.push(`${num(x)} ${num(y)} ${num((column - start) * module)} ${num(module)} re`);
    }
  }
  rects.push('f');
  return rects.join('\n');
}

/**
 * One centred line of text, made smaller (down to 8 points) and then shortened with an
 * ellipsis until it fits the badge.
 * @param {string} text
 * @param {'F1' | 'F2'} font
 * @param {number} size
 * @param {number} centre
 * @param {number} y
 */
function textLine(text, font, size, centre, y) {
  let line = text.replace(/\s+/g, ' ').trim();
  let fontSize = size;
  const width = (/** @type {string} */ value, /** @type {number} */ points) =>
    textWidth(value, font === 'F2') * points;
  while (fontSize > 8 && width(line, fontSize) > TEXT_ROOM) fontSize -= 0.5;
  while (line.length > 1 && width(line, fontSize) > TEXT_ROOM) line = `${line.slice(0, -2).trimEnd()}…`;
  const x = centre - width(line, fontSize) / 2;
  return `BT /${font} ${num(fontSize)} Tf ${num(x)} ${num(y)} Td ${pdfString(line)} Tj ET`;
}

/**
 * Width of a text in Helvetica (or Helvetica-Bold), in units of the font size.
 * @param {string} text
 * @param {boolean} [bold]
 */
export function textWidth(text, bold = false) {
  const widths = bold ? HELVETICA_BOLD_WIDTHS : HELVETICA_WIDTHS;
  let total = 0;
  for (const char of text) {
    const base = char.normalize('NFD')[0];
    const code = base.codePointAt(0) ?? 0;
    total += code >= 32 && code <= 126 ? widths[code - 32] : (PUNCTUATION_WIDTHS.get(char) ?? 556);
  }
  return total / 1000;
}

/**
 * A PDF literal string in WinAnsiEncoding, written in ASCII only: bytes above 126 and
 * the string's own delimiters are escaped. A character the encoding lacks falls back to
 * its unaccented letter, or `?`.
 * @param {string} text
 */
export function pdfString(text) {
  let out = '(';
  for (const char of text) {
    let code = char.codePointAt(0) ?? 63;
    if (WIN_ANSI_EXTRA.has(char)) code = /** @type {number} */ (WIN_ANSI_EXTRA.get(char));
    else if (code < 32 || (code > 126 && code < 160) || code > 255) {
      const base = char.normalize('NFD')[0].codePointAt(0) ?? 63;
      code = base >= 32 && base <= 126 ? base : 63;
    }
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${String.fromCharCode(code)}`;
    else if (code > 126) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(code);
  }
  return `${out})`;
}

/** @param {number} value */
function num(value) {
  return String(Math.round(value * 100) / 100);
}

/**
 * Writes the document: catalogue, page tree, the two fonts, then each page with its
 * content stream, the cross-reference table and the trailer.
 * @param {string[]} contents one content stream per page
 * @returns {Buffer}
 */
function writePdf(contents) {
  const fontsFirst = 3;
  const pageFirst = 5;
  /** @type {string[]} */
  const objects = [];
  const pageIds = contents.map((_, index) => pageFirst + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${contents.length} >>`;
  objects[fontsFirst] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[fontsFirst + 1] =
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  contents.forEach((content, index) => {
    const pageId = pageIds[index];
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(PAGE_WIDTH)} ${num(PAGE_HEIGHT)}] ` +
      `/Resources << /Font << /F1 ${fontsFirst} 0 R /F2 ${fontsFirst + 1} 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });
  // The comment of high bytes tells transfer tools that the file is binary.
  let pdf = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  /** @type {number[]} */
  const offsets = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(pdf, 'latin1');
    pdf += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) pdf += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
