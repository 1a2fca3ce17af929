// Draws the app's pictures (public/assets/img), its icons (public/icons: the
// installed app's, the favicon, the apple-touch icon) and brochures (public/assets/pdf)
// with headless Chromium: SVG markup screenshotted with a transparent background,
// and HTML pages printed to PDF.
//   node scripts/draw-brand-assets.mjs
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The folder above this script's own, so the output paths hold whichever directory the command is
 * run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = join(root, 'public/assets/img');
const pdfDir = join(root, 'public/assets/pdf');
const iconDir = join(root, 'public/icons');

const TEAL = '#0f6e8c';
const CORAL = '#ff7a59';
const INK = '#17323d';
const FONT = "'Liberation Sans', 'DejaVu Sans', sans-serif";

/** The mark: a rounded tile with a V and a dot, the spot where the event is. */
function mark(size, x = 0, y = 0) {
  // The shapes are drawn on a 100-unit square, so a size of 140 gives a scale of 1.4 and the
  // corner radius of 24 comes out as 33.6. `translate` stands before `scale`, which keeps `x` and
  // `y` in the picture's own pixels instead of being scaled too.
  const s = size / 100;
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="100" height="100" rx="24" fill="${TEAL}"/>
    <path d="M24 34 L50 78 L76 34" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="50" cy="24" r="8" fill="${CORAL}"/>
  </g>`;
}

/**
 * Here `y` is the text's baseline, not its top: with 125 and a font size of 100 the capitals rise
 * upwards from 125.
 */
function wordmark(x, y, fontSize) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="700" font-size="${fontSize}" fill="${INK}">Ventaro</text>`;
}

/**
 * Keys are file names under `imgDir`, and each body is laid out in the pixels of its own width and
 * height. In the logo, a mark of 280 placed at 20 ends at 300, leaving the same margin of 20 on
 * every side of the 320 square.
 */
const pictures = {
  'logo.png': { width: 320, height: 320, body: mark(280, 20, 20) },
  'appname.png': {
    width: 640,
    height: 180,
    body: `${mark(140, 20, 20)}${wordmark(190, 125, 100)}`,
  },
  'namepayoff.png': {
    width: 720,
    height: 240,
    body: `${mark(150, 20, 30)}${wordmark(200, 130, 104)}
      <text x="204" y="185" font-family="${FONT}" font-size="32" fill="${TEAL}">i tuoi eventi, a portata di mano</text>`,
  },
};

/**
 * The mark on a full-bleed tile: launchers cut maskable icons to any shape
 * inside the central 80 %, so the V and the dot stay within it.
 */
function maskableMark(size) {
  // Same 100-unit square as `mark`, with smaller shapes around the centre (50, 50). The farthest V
  // end, (32, 40), is about 20.6 units from it, or 24.6 with half the stroke, and the dot's top is
  // 22.5 away: both well inside the radius of 40 that the 80 % circle leaves.
  const s = size / 100;
  return `
  <g transform="scale(${s})">
    <rect x="0" y="0" width="100" height="100" fill="${TEAL}"/>
    <path d="M32 40 L50 70 L68 40" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="50" cy="33" r="5.5" fill="${CORAL}"/>
  </g>`;
}

/**
 * Keys are file names under `iconDir`. Each mark is drawn at the full icon size with no margin, so
 * the scale follows from the size: 32 pixels give 0.32, and the V's stroke of 11 becomes about 3.5
 * pixels.
 */
const icons = {
  'icon-192.png': { width: 192, height: 192, body: mark(192) },
  'icon-512.png': { width: 512, height: 512, body: mark(512) },
  'icon-maskable-512.png': { width: 512, height: 512, body: maskableMark(512) },
  // iOS rounds the corners itself and shows transparency as black
  'apple-touch-icon.png': { width: 180, height: 180, body: maskableMark(180) },
  'favicon-32.png': { width: 32, height: 32, body: mark(32) },
};

/**
 * Each entry of `pages` is a pair, the paragraph and its list of points, and becomes one printed
 * sheet. The texts are put into the HTML as they stand, so a `<` or `&` in them would be read as
 * markup.
 */
const brochures = {
  'ventaro-pass.pdf': {
    title: 'Ventaro Pass',
    claim: 'Accrediti con codice QR',
    pages: [
      [
        "Ogni partecipante riceve per e-mail le credenziali di accredito con un codice QR personale. All'ingresso dell'evento basta inquadrarlo con l'app per sbloccare il programma e i contenuti riservati.",
        [
          'Accesso agli eventi riservati in pochi secondi',
          'Eventi pubblici aperti a tutti, senza accredito',
          "Un solo codice per tutta la durata dell'evento",
        ],
      ],
      [
        "Per gli sponsor, Ventaro Pass apre un'area dedicata: lo staff dello stand inquadra il badge dei visitatori e riceve l'elenco dei contatti raccolti direttamente nella propria casella di posta.",
        [
          'Raccolta dei contatti allo stand',
          'Elenco dei visitatori inviato per e-mail',
          'Nessun lettore dedicato: basta il telefono',
        ],
      ],
    ],
  },
  'ventaro-live.pdf': {
    title: 'Ventaro Live',
    claim: 'Diretta video e domande ai relatori',
    pages: [
      [
        "Le sessioni in programma vanno in onda in diretta nell'app: chi non è in sala segue i lavori dal telefono, e chi è in sala rivede i passaggi più importanti.",
        [
          'Diretta video dei lavori, anche a schermo intero',
          'Casella per inviare messaggi e domande ai relatori',
          'Video di approfondimento collegati ai poster',
        ],
      ],
    ],
  },
  'ventaro-poster.pdf': {
    title: 'Ventaro Poster',
    claim: 'Poster digitali e votazione',
    pages: [
      [
        "I poster dell'evento sono raccolti per categoria. Il visitatore li sfoglia uno per uno, con immagini a tutto schermo e video, e al termine esprime la sua preferenza.",
        [
          'Categorie di poster con il loro stato di voto',
          'Un voto per categoria, dopo aver visto tutti i poster',
          'Banner degli sponsor accanto ai contenuti',
        ],
      ],
    ],
  },
};

function brochureHtml({ title, claim, pages }) {
  // The mark at its natural scale of 1 fills the 100-unit view box, which the `svg` element then
  // shows at 64 pixels.
  const logo = `<svg width="64" height="64" viewBox="0 0 100 100">${mark(100)}</svg>`;
  // Only the first sheet has the large header with the claim; later ones repeat the title in a
  // smaller one. The footer counts from 1, so the two sheets of Ventaro Pass end with "pagina 1 di
  // 2" and "pagina 2 di 2".
  const sheets = pages
    .map(
      ([text, points], index) => `
      <section class="sheet">
        ${
          index === 0
            ? `<header>${logo}<div><h1>${title}</h1><p class="claim">${claim}</p></div></header>`
            : `<header class="small">${logo}<h2>${title}</h2></header>`
        }
        <p>${text}</p>
        <ul>${points.map((point) => `<li>${point}</li>`).join('')}</ul>
        <footer>Ventaro · servizi integrati per i tuoi eventi · pagina ${index + 1} di ${pages.length}</footer>
      </section>`,
    )
    .join('');
  // A sheet is exactly one A5 page, 148 by 210 mm. `border-box` keeps the 14 mm padding inside
  // that size; without it the sheet would be 176 mm wide and spill over. The last sheet drops its
  // page break so that no blank page follows, and `position: relative` ties the footer to its own
  // sheet.
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>${title}</title><style>
    @page { size: A5; margin: 0; }
    body { margin: 0; font-family: ${FONT}; color: ${INK}; }
    .sheet { box-sizing: border-box; width: 148mm; height: 210mm; padding: 14mm; position: relative; page-break-after: always; }
    .sheet:last-child { page-break-after: auto; }
    header { display: flex; gap: 6mm; align-items: center; border-bottom: 1.2mm solid ${CORAL}; padding-bottom: 6mm; margin-bottom: 8mm; }
    h1 { margin: 0; font-size: 26pt; color: ${TEAL}; }
    h2 { margin: 0; font-size: 16pt; color: ${TEAL}; }
    .claim { margin: 2mm 0 0; font-size: 13pt; }
    p { font-size: 11.5pt; line-height: 1.55; }
    li { font-size: 11.5pt; line-height: 1.6; margin-bottom: 2mm; }
    li::marker { color: ${CORAL}; }
    footer { position: absolute; left: 14mm; right: 14mm; bottom: 10mm; font-size: 8.5pt; color: ${TEAL}; border-top: 0.3mm solid ${TEAL}; padding-top: 2mm; }
  </style></head><body>${sheets}</body></html>`;
}

/**
 * `playwright-core` brings no browser of its own, so the path must lead to an installed one.
 * `--disable-dev-shm-usage` keeps Chromium off `/dev/shm`, which is often too small in containers.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-dev-shm-usage'],
});
try {
  const page = await browser.newPage();
  mkdirSync(imgDir, { recursive: true });
  mkdirSync(pdfDir, { recursive: true });
  mkdirSync(iconDir, { recursive: true });
  // Pictures and icons differ only in their folder, so both become pairs of full path and drawing
  // for one loop.
  const drawings = [
    ...Object.entries(pictures).map(([file, picture]) => [join(imgDir, file), picture]),
    ...Object.entries(icons).map(([file, picture]) => [join(iconDir, file), picture]),
  ];
  for (const [path, { width, height, body }] of drawings) {
    // One page serves every drawing in turn, so its viewport is set again for each size before the
    // content is laid out.
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg></body></html>`,
    );
    // `omitBackground` takes away the browser's default white, so what lies outside the rounded
    // tile stays transparent in the PNG.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    writeFileSync(path, png);
  }
  for (const [file, brochure] of Object.entries(brochures)) {
    await page.setContent(brochureHtml(brochure));
    writeFileSync(join(pdfDir, file), await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  }
} finally {
  // Runs when a drawing throws too, so a failed run leaves no Chromium process behind.
  await browser.close();
}

// The sizes are read back from disk once everything is written, and `statSync` throws if a file is
// not there.
for (const [dir, files] of [
  [imgDir, Object.keys(pictures)],
  [pdfDir, Object.keys(brochures)],
  [iconDir, Object.keys(icons)],
]) {
  for (const file of files) console.log(`${file}: ${statSync(join(dir, file)).size} bytes`);
}
