// Badge sheets as a PDF, laid out with PDFKit: A4 pages of eight badges, each a QR code
// drawn as filled squares (so it prints sharp at any size) with the holder's name under
// it. The names are set in an embedded Unicode font (DejaVu Sans, Debian's
// fonts-dejavu-core, subset into the file), so "Zoë Łukasiewicz" and Cyrillic names print
// as written; a long name wraps onto further lines instead of shrinking. Without the
// font files the sheet falls back to PDFKit's Helvetica, which knows Latin-1 only.
import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

export interface Badge {
  /** the text the QR code holds */
  token: string;
  /** the holder's name, printed under the code */
  name: string;
  /** a second, smaller line (the stand, for sponsors' staff) */
  detail?: string;
}

export type BadgeFonts = { regular: string; bold: string };

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const COLUMNS = 2;
const ROWS = 4;
export const BADGES_PER_PAGE = COLUMNS * ROWS;
const CELL_WIDTH = PAGE_WIDTH / COLUMNS;
const CELL_HEIGHT = PAGE_HEIGHT / ROWS;
const QR_SIZE = 100;
const NAME_SIZE = 14;
/** a name longer than this many lines (one fewer above a detail line) ends in an ellipsis */
const NAME_LINES = 3;
/** from the cell's top edge to the first line */
const TOP_PADDING = 8;
const DETAIL_SIZE = 10;
const TITLE_SIZE = 9;
/** room between the title and the code: the code needs a quiet margin to scan */
const TITLE_GAP = 16;
/** from the code's lower edge to the name's first line, leaving the code its quiet margin */
const NAME_GAP = 16;
export const TEXT_ROOM = CELL_WIDTH - 30;

const DEJAVU = '/usr/share/fonts/truetype/dejavu';
/** Debian's DejaVu Sans, when installed. */
export const DEFAULT_FONTS = {
  regular: `${DEJAVU}/DejaVuSans.ttf`,
  bold: `${DEJAVU}/DejaVuSans-Bold.ttf`,
} as BadgeFonts;

/**
 * The PDF of the badges, eight to an A4 page in reading order, with cut lines.
 * @param [options] `title`: a line printed at
 *   the top of every badge (the event); `fonts`: the fonts to embed, null for Helvetica
 */
export function buildBadgePdf(
  badges: Badge[],
  options: { title?: string; fonts?: BadgeFonts | null } = {},
): Promise<Buffer> {
  const fonts = options.fonts === undefined ? installedFonts() : options.fonts;
  const doc = new PDFDocument({
    size: [PAGE_WIDTH, PAGE_HEIGHT],
    margin: 0,
    autoFirstPage: false,
    // the drawing stays readable in the file: the tests read the code's squares back
    compress: false,
    info: { Title: options.title || 'Badge', Producer: 'Ventaro' },
  });
  const regular = fonts ? 'Badge' : 'Helvetica';
  const bold = fonts ? 'Badge-Bold' : 'Helvetica-Bold';
  if (fonts) {
    doc.registerFont(regular, fonts.regular);
    doc.registerFont(bold, fonts.bold);
  }
  const chunks: Buffer[] = [];
  doc.on('data', (chunk) => chunks.push(chunk));
  const finished = new Promise((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const title = (options.title ?? '').replace(/\s+/g, ' ').trim();
  for (let first = 0; first < Math.max(badges.length, 1); first += BADGES_PER_PAGE) {
    doc.addPage();
    cutLines(doc);
    badges.slice(first, first + BADGES_PER_PAGE).forEach((badge, index) => {
      const left = (index % COLUMNS) * CELL_WIDTH;
      const top = Math.floor(index / COLUMNS) * CELL_HEIGHT;
      const textLeft = left + (CELL_WIDTH - TEXT_ROOM) / 2;
      // Every badge is laid out alike from the top, whatever the length of its name, so
      // that the longest name and the detail line still end inside the cell.
      let y = top + TOP_PADDING + (title ? 0 : (TITLE_SIZE + TITLE_GAP) / 2);
      if (title) {
        doc.font(regular).fontSize(TITLE_SIZE);
        doc.text(title, textLeft, y, { width: TEXT_ROOM, align: 'center', lineBreak: false, ellipsis: true });
        y += TITLE_SIZE + TITLE_GAP;
      }
      qrSquares(doc, badge.token, left + (CELL_WIDTH - QR_SIZE) / 2, y, QR_SIZE);
      y += QR_SIZE + NAME_GAP;
      doc.font(bold).fontSize(NAME_SIZE);
      const name = badge.name.replace(/\s+/g, ' ').trim();
      const lineHeight = doc.currentLineHeight(true);
      doc.text(name, textLeft, y, {
        width: TEXT_ROOM,
        align: 'center',
        height: lineHeight * (badge.detail ? NAME_LINES - 1 : NAME_LINES),
        ellipsis: true,
      });
      if (badge.detail) {
        doc.font(regular).fontSize(DETAIL_SIZE);
        doc.text(badge.detail.replace(/\s+/g, ' ').trim(), textLeft, doc.y + 2, {
          width: TEXT_ROOM,
          align: 'center',
          lineBreak: false,
          ellipsis: true,
        });
      }
    });
  }
  doc.end();
  return finished as Promise<Buffer>;
}

function installedFonts(): BadgeFonts | null {
  return existsSync(DEFAULT_FONTS.regular) && existsSync(DEFAULT_FONTS.bold) ? DEFAULT_FONTS : null;
}

/**
 * Dashed grey cut lines between the badges.
 */
function cutLines(doc: InstanceType<typeof PDFDocument>) {
  doc.save().lineWidth(0.5).dash(3, { space: 3 }).strokeColor('#bfbfbf');
  for (let column = 1; column < COLUMNS; column++)
    doc.moveTo(column * CELL_WIDTH, 0).lineTo(column * CELL_WIDTH, PAGE_HEIGHT);
  for (let row = 1; row < ROWS; row++) doc.moveTo(0, row * CELL_HEIGHT).lineTo(PAGE_WIDTH, row * CELL_HEIGHT);
  doc.stroke().restore();
}

/**
 * The QR code of `text` as black squares, its top-left corner at (`left`, `top`). Runs of
 * dark modules in a row become one rectangle, which keeps the page small.
 */
function qrSquares(
  doc: InstanceType<typeof PDFDocument>,
  text: string,
  left: number,
  top: number,
  size: number,
) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const module = size / modules.size;
  const round = (value: number) => Math.round(value * 100) / 100;
  for (let row = 0; row < modules.size; row++) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.get(row, column)) column++;
      doc.rect(
        round(left + start * module),
        round(top + row * module),
        round((column - start) * module),
        round(module),
      );
    }
  }
  doc.fill('black');
}
