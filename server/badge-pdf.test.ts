/*
 * Builds badge PDFs and reads them back, so that the checks rest on the finished bytes. Text, its
 * size and its position come from pdf.js, while the QR code is rebuilt from the rectangles in the
 * raw page stream and compared with the matrix the QR library makes for the same token. Other
 * cases search the raw file, as Latin-1 text, for its fonts and cross-reference table. The builder
 * returns a promise, so its result is awaited before anything is read.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { buildBadgePdf, TEXT_ROOM } from './badge-pdf.js';

const PAGE_HEIGHT = 841.89;

/**
 * The text items of each page, read by pdf.js: an independent reader of the file.
 */
async function readPages(pdf: Buffer) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array rather than a Node Buffer, so the bytes are copied.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
  const pages = [];
  for (let number = 1; number <= doc.numPages; number++) {
    const content = await (await doc.getPage(number)).getTextContent();
    // Empty items, which pdf.js reports at line ends, would upset the counts of lines below. The
    // height and transform are kept for the size and layout checks.
    pages.push(
      content.items
        .map((item) => item as { str: string; width: number; height: number; transform: number[] })
        .filter((item) => item.str !== ''),
    );
  }
  await doc.destroy();
  return pages;
}

/**
 * The dark modules drawn by the first page's rectangles, as rows of 0 and 1. The page
 * draws from its top-left corner downwards (its first operation turns the axes so).
 */
function drawnMatrix(pdf: Buffer) {
  const text = pdf.toString('latin1');
  // The first stream in the file has to be the first page's content, uncompressed; the expectation
  // below stops the test early when it is not.
  const start = text.indexOf('stream\n') + 7;
  const stream = text.slice(start, text.indexOf('\nendstream', start));
  expect(stream.startsWith(`1 0 0 -1 0 ${PAGE_HEIGHT} cm`)).toBe(true);
  const rects = [...stream.matchAll(/^([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+) re$/gm)].map((match) =>
    match.slice(1).map(Number),
  );
  // Each rectangle is one module high and a whole run of dark modules wide, so only the height
  // gives the module size.
  const module = rects[0][3];
  const left = Math.min(...rects.map(([x]) => x));
  // With the axes turned, y grows downwards and marks a rectangle's upper edge, so the top is the
  // smallest y and the row below needs no correction by one.
  const top = Math.min(...rects.map(([, y]) => y));
  // The corner patterns reach the code's edges, so the rectangles' extremes bound it. Rounding
  // absorbs the limited decimals of the written coordinates.
  const size = Math.round((Math.max(...rects.map(([x, , w]) => x + w)) - left) / module);
  const grid = Array.from({ length: size }, () => Array(size).fill(0));
  for (const [x, y, w] of rects) {
    const row = Math.round((y - top) / module);
    const first = Math.round((x - left) / module);
    for (let column = first; column < first + Math.round(w / module); column++) grid[row][column] = 1;
  }
  return grid;
}

function expectedMatrix(token: string) {
  // Must use the same error correction level as the badge, or the matrices differ even for equal
  // text.
  const { modules } = QRCode.create(token, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, column) => (modules.get(row, column) ? 1 : 0)),
  );
}

describe('server/badge-pdf', () => {
  // A short token and a long one with accented letters, so that codes of different sizes are
  // compared.
  it.each(['VNT-MED-VIS-0001', `EXPO-2028-${'x'.repeat(90)}-ÀÉ`])(
    'draws the QR code of %s square by square',
    async (token) => {
      const pdf = await buildBadgePdf([{ token, name: 'Mario Rossi' }]);
      expect(drawnMatrix(pdf)).toEqual(expectedMatrix(token));
    },
  );

  it('puts eight badges on a page, with names a PDF reader can read', async () => {
    // Ten badges fill one page and put two on the next. The last name mixes string delimiters,
    // accents, a Polish letter and Cyrillic.
    const badges = Array.from({ length: 10 }, (_, index) => ({
      token: `T-${index}`,
      name: index === 9 ? 'Zoë (Ünal) Łukasiewicz \\ Фёдор' : `Persona ${index + 1}`,
      detail: index === 0 ? 'Acme – Pharma' : undefined,
    }));
    const pages = await readPages(await buildBadgePdf(badges, { title: 'MedConf 2027' }));
    expect(pages.map((items) => items.map((item) => item.str))).toEqual([
      [
        'MedConf 2027',
        'Persona 1',
        'Acme – Pharma',
        ...[2, 3, 4, 5, 6, 7, 8].flatMap((number) => ['MedConf 2027', `Persona ${number}`]),
      ],
      // letters outside Latin-1 print as written, in the embedded font
      ['MedConf 2027', 'Persona 9', 'MedConf 2027', 'Zoë (Ünal) Łukasiewicz \\ Фёдор'],
    ]);
  });

  it('embeds the font it prints the names in', async () => {
    const pdf = (await buildBadgePdf([{ token: 'A', name: 'Иван Петров' }])).toString('latin1');
    // `FontFile2` is the PDF key for embedded TrueType data, and six capitals with a plus sign
    // before a font name mark a subset.
    expect({
      embedded: /\/FontFile2 \d+ 0 R/.test(pdf),
      font: /\/BaseFont \/[A-Z]{6}\+DejaVuSans-Bold/.test(pdf),
      helvetica: pdf.includes('/Helvetica'),
    }).toEqual({ embedded: true, font: true, helvetica: false });
  });

  it('writes a cross-reference table that points at every object', async () => {
    const pdf = (await buildBadgePdf([{ token: 'A', name: 'Ada' }])).toString('latin1');
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    const entries = pdf
      .slice(xref)
      .split('\n')
      .slice(3)
      .filter((line) => / 00000 n $/.test(line));
    // `/Size` also counts the free entry of object 0, so a size of 7 means six objects to find,
    // numbered from 1 without gaps.
    expect(
      entries.map((line, index) => pdf.startsWith(`${index + 1} 0 obj\n`, Number(line.slice(0, 10)))),
    ).toEqual(Array(Number(/\/Size (\d+)/.exec(pdf)?.[1]) - 1).fill(true));
  });

  it('wraps a long name onto further lines in its full size, each within the badge', async () => {
    const name = 'Maria Antonietta Giuseppina Carlotta Benedetta della Rovere';
    const [items] = await readPages(await buildBadgePdf([{ token: 'T', name }]));
    // Joining the lines with single spaces must give the name back, which shows that it breaks
    // between words and loses none. Half a point of tolerance allows for rounding in the measured
    // widths.
    expect({
      lines: items.length > 1,
      text: items.map((item) => item.str.trim()).join(' '),
      fits: items.every((item) => item.width <= TEXT_ROOM + 0.5),
      sizes: [...new Set(items.map((item) => Math.round(item.height)))],
    }).toEqual({ lines: true, text: name, fits: true, sizes: [14] });
  });

  it('ends a name beyond three lines with an ellipsis', async () => {
    const name = Array.from({ length: 12 }, (_, index) => `Nomeditrenta${index}`).join(' ');
    const [items] = await readPages(await buildBadgePdf([{ token: 'T', name }]));
    const text = items.map((item) => item.str.trim()).join(' ');
    // Without its ellipsis, the printed text must be an unbroken beginning of the name.
    expect({
      lines: items.length,
      ellipsis: text.endsWith('…'),
      prefix: name.startsWith(text.slice(0, -1).trim()),
    }).toEqual({ lines: 3, ellipsis: true, prefix: true });
  });
});

describe('server/badge-pdf layout', () => {
  // A detail line takes the place of one name line: 1 title + 3 name lines, or 1 title + 2 name
  // lines + 1 detail, make four items either way.
  it.each([
    { detail: undefined, lines: 3 },
    { detail: 'Acme Pharma', lines: 2 },
  ])('keeps the longest name and the detail $detail inside the badge', async ({ detail, lines }) => {
    const name = Array.from({ length: 12 }, (_, index) => `Nomeditrenta${index}`).join(' ');
    const badges = Array.from({ length: 8 }, () => ({ token: 'VNT-MED-VIS-0001', name, detail }));
    const [items] = (await readPages(await buildBadgePdf(badges, { title: 'MedConf 2027' }))) as {
      str: string;
      transform: number[];
    }[][];
    // pdf.js gives each line's baseline from the page's foot; a cell is a quarter of the page
    const cellOf = (item: { transform: number[] }) => Math.floor((841.89 - item.transform[5]) / (841.89 / 4));
    const byCell: Map<string, unknown[]> = new Map();
    for (const item of items) {
      // The key is the row and whether the text starts in the right half: a baseline at 800 gives
      // 41.89 / 210.47, so row 0. A line that ran out of its badge would be counted in another
      // cell and make the counts unequal.
      const key = `${cellOf(item)}/${item.transform[4] > 595.28 / 2}`;
      byCell.set(key, [...(byCell.get(key) ?? []), item]);
    }
    expect({
      cells: byCell.size,
      perCell: [...new Set([...byCell.values()].map((cell) => cell.length))],
    }).toEqual({ cells: 8, perCell: [1 + lines + (detail ? 1 : 0)] });
  });
});

describe('server/badge-pdf without the font files', () => {
  it('still prints Latin names, in Helvetica', async () => {
    // Passing null for the fonts makes the builder do without embedded ones; the accented name
    // must still read back unchanged.
    const pdf = await buildBadgePdf([{ token: 'A', name: 'Niccolò Rossi' }], { fonts: null });
    const [items] = await readPages(pdf);
    expect({
      names: items.map((item) => item.str),
      helvetica: pdf.toString('latin1').includes('/Helvetica-Bold'),
    }).toEqual({
      names: ['Niccolò Rossi'],
      helvetica: true,
    });
  });
});
