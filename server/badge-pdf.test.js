// @ts-check
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { buildBadgePdf } from './badge-pdf.js';

/**
 * The text items of each page, read by pdf.js: an independent reader of the file.
 * @param {Buffer} pdf
 */
async function readPages(pdf) {
  // The legacy build of pdf.js is the one that runs under Node.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js takes a plain Uint8Array, not a Node Buffer, so the bytes are copied into one.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
  const pages = [];
  for (let number = 1; number <= doc.numPages; number++) {
    const content = await (await doc.getPage(number)).getTextContent();
    // pdf.js also reports empty items, for instance at line ends; dropping them leaves the strings
    // that were printed.
    pages.push(
      content.items
        .map((item) => /** @type {{ str: string, width: number }} */ (item))
        .filter((item) => item.str !== ''),
    );
  }
  await doc.destroy();
  return pages;
}

/**
 * The dark modules drawn by the first page's rectangles, as rows of 0 and 1.
 * @param {Buffer} pdf
 */
function drawnMatrix(pdf) {
  const text = pdf.toString('latin1');
  const stream = text.slice(text.indexOf('stream\n') + 7, text.indexOf('\nendstream'));
  // Cut lines end in `S` and text in `ET`, so matching whole lines that end in `re` picks out the
  // QR code's rectangles alone.
  const rects = [...stream.matchAll(/^([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+) re$/gm)].map((match) =>
    match.slice(1).map(Number),
  );
  // A rectangle is one module high but as wide as its run of dark modules, so the height gives the
  // module size.
  const module = rects[0][3];
  const left = Math.min(...rects.map(([x]) => x));
  const top = Math.max(...rects.map(([, y, , h]) => y + h));
  // The code's corner patterns are dark at its outer edges, so the extremes of the rectangles are
  // the code's own bounds. Coordinates are written to two decimals, hence the rounding: 21 modules
  // over 110 points are written as 5.24 each, and 110 / 5.24 = 20.99 gives 21.
  const size = Math.round((Math.max(...rects.map(([x, , w]) => x + w)) - left) / module);
  const grid = Array.from({ length: size }, () => Array(size).fill(0));
  for (const [x, y, w] of rects) {
    // PDF's y axis points up and y is the rectangle's lower edge, so row 0 lies one module below
    // the top: 1 - 1 = 0.
    const row = Math.round((top - y) / module) - 1;
    const first = Math.round((x - left) / module);
    for (let column = first; column < first + Math.round(w / module); column++) grid[row][column] = 1;
  }
  return grid;
}

/** @param {string} token */
function expectedMatrix(token) {
  // The error correction level must equal the one the badge is drawn with, or the two matrices
  // differ.
  const { modules } = QRCode.create(token, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, column) => (modules.get(row, column) ? 1 : 0)),
  );
}

describe('server/badge-pdf', () => {
  it.each(['VNT-MED-VIS-0001', `EXPO-2028-${'x'.repeat(90)}-ÀÉ`])(
    'draws the QR code of %s square by square',
    (token) => {
      const pdf = buildBadgePdf([{ token, name: 'Mario Rossi' }]);
      expect(drawnMatrix(pdf)).toEqual(expectedMatrix(token));
    },
  );

  it('puts eight badges on a page, with names a PDF reader can read', async () => {
    // Ten badges spill two onto a second page. The last name covers escaped delimiters, accents,
    // and a character that WinAnsiEncoding lacks, which prints as `?`.
    const badges = Array.from({ length: 10 }, (_, index) => ({
      token: `T-${index}`,
      name: index === 9 ? 'Zoë (Ünal) Niccolò \\ 李' : `Persona ${index + 1}`,
      detail: index === 0 ? 'Acme – Pharma' : undefined,
    }));
    const pages = await readPages(buildBadgePdf(badges, { title: 'MedConf 2027' }));
    expect(pages.map((items) => items.map((item) => item.str))).toEqual([
      [
        'MedConf 2027',
        'Persona 1',
        'Acme – Pharma',
        ...[2, 3, 4, 5, 6, 7, 8].flatMap((number) => ['MedConf 2027', `Persona ${number}`]),
      ],
      ['MedConf 2027', 'Persona 9', 'MedConf 2027', 'Zoë (Ünal) Niccolò \\ ?'],
    ]);
  });

  it('writes a cross-reference table that points at every object', () => {
    const pdf = buildBadgePdf([{ token: 'A', name: 'Ada' }]).toString('latin1');
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    // The first three lines are `xref`, the object count and the free entry for object 0; the
    // filter then drops the trailer.
    const entries = pdf
      .slice(xref)
      .split('\n')
      .slice(3)
      .filter((line) => / 00000 n $/.test(line));
    // Six objects: catalogue, page tree, two fonts, the page and its content. Latin-1 gives one
    // character per byte, so byte offsets index the string directly.
    expect(
      entries.map((line, index) => pdf.startsWith(`${index + 1} 0 obj\n`, Number(line.slice(0, 10)))),
    ).toEqual(Array(6).fill(true));
  });

  it('shrinks and then shortens a name too long for its badge', async () => {
    const name = 'Maria Antonietta Giuseppina Carlotta Benedetta della Rovere di Montefeltro e Urbino';
    const [[item]] = await readPages(buildBadgePdf([{ token: 'T', name }]));
    expect({
      shortened: item.str.endsWith('…') && name.startsWith(item.str.slice(0, -1)),
      fits: item.width <= 595.28 / 2 - 30,
    }).toEqual({ shortened: true, fits: true });
  });
});
