// The web platform components (scanners, in-app browser, map view, video player)
// driven in Chromium from a lab page, served by Vite in dev mode and as a build.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  createReadStream,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, type InlineConfig, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, scratchDir } from './fixtures/browser';
import { qrCamera } from './fixtures/camera';
import type { HtmlVideoPlayer } from '@/platform/video-player/html-video-player';
import type {} from './fixtures/platform-lab/lab';

/**
 * Resolved against this module's own URL, so the paths hold whatever folder the tests are started
 * from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LAB = fileURLToPath(new URL('./fixtures/platform-lab', import.meta.url));
const SRC = join(ROOT, 'src');
/**
 * The same constant is filmed by the fake camera and expected by the scanner tests, so a change
 * here moves both sides together.
 */
const QR_TEXT = 'VENTARO-ACCR-0042|evento-demo';

/**
 * The `.ts` here is an MPEG transport stream segment of the HLS stream, not TypeScript. An
 * extension without an entry goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/** Serves a folder on a free port of its own: another origin than the lab, open to it by CORS. */
async function serveFolder(folder: string): Promise<{ url: string; server: Server }> {
  // Answers from disk on each request, so files may be added to the folder after the server has
  // started.
  const server = createHttpServer((request, response) => {
    // `request.url` is only a path, so the parser needs some base, and its host is never used.
    // Taking `pathname` drops the query: `/tile.png?z=8&x=134&y=91` becomes `/tile.png`, which
    // lets one picture answer for every map tile.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    const file = normalize(join(folder, path.endsWith('/') ? `${path}index.html` : path));
    // `normalize` has already resolved any `..`, so the prefix test sees the real target. The
    // added separator keeps a sibling such as `media2` from passing as `media`. `existsSync` must
    // come before `statSync`, which throws on a missing path; a directory gets a 404 too.
    if (!file.startsWith(folder + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // The lab page runs on another port and is therefore another origin: scripts there could not
    // read the PDF or the stream without the allow-origin header.
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // `address()` must wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The URL ends in a slash, and callers append bare file names to it, as in
  // `${media.url}page.html`.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** A small valid PDF: one page per colour, each with a filled rectangle in the middle. */
function makePdf(colours: [number, number, number][]): Buffer {
  // An object's number is its index in this array plus one, so the order of the pushes matters:
  // catalog 1, page tree 2, then a page and its content stream for each colour.
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>'];
  // Page `index` is object 3 + 2 × index and its content is 4 + 2 × index. Two colours give pages
  // 3 and 5, so `kids` is `3 0 R 5 0 R`, with contents in 4 and 6.
  const kids = colours.map((_, index) => `${3 + index * 2} 0 R`).join(' ');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${colours.length} >>`);
  for (const [index, [red, green, blue]] of colours.entries()) {
    // The rectangle starts at (50, 75) and measures 100 × 150 on a 200 × 300 page, leaving 50
    // units free at the sides and 75 above and below. The PDF test relies on this when it expects
    // colour in the middle and white in the corner.
    const content = `${red} ${green} ${blue} rg 50 75 100 150 re f`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Contents ${4 + index * 2} 0 R /Resources << >> >>`,
    );
    // `/Length` must be the stream's size in bytes. The content is plain ASCII, so its string
    // length serves: `1 0 0 rg 50 75 100 150 re f` counts 27.
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  let text = '%PDF-1.4\n';
  // The callback also builds the file: it notes where the object will start, then appends it. The
  // first offset is 9, the length of the header line with its newline.
  const offsets = objects.map((object, index) => {
    const offset = text.length;
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = text.length;
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry has to be exactly 20 bytes: ten digits, a space, five digits, a space, `n`, a space
  // and the newline. The space before the newline looks superfluous but is part of that count.
  text += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  // `startxref` gives the position of the `xref` keyword, from which a reader finds all objects.
  // `/Size` counts entry 0 as well: two colours make 6 objects and a size of 7.
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which is what makes the string positions above valid as
  // byte offsets.
  return Buffer.from(text, 'latin1');
}

/**
 * Shared by the dev server and the build, so both resolve the lab alike. With `configFile: false`
 * no project config is read, which is why the `@` alias is given here. `fs.allow` opens the whole
 * project because the lab imports sources from outside its own root, and the cache lies in the
 * scratch folder so that it is removed with it.
 */
function labConfig(scratch: string): InlineConfig {
  return {
    configFile: false,
    root: LAB,
    logLevel: 'warn',
    cacheDir: join(scratch, 'vite-cache'),
    resolve: { alias: { '@': SRC } },
    worker: { format: 'es' },
    // Known up front, so the first page load does not trigger a re-optimisation and reload.
    optimizeDeps: { include: ['qr-scanner', 'leaflet', 'pdfjs-dist', 'hls.js/light'] },
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [ROOT] } },
  };
}

/**
 * All of these are filled by `beforeAll` in order. If it fails halfway the later ones stay
 * undefined, which `afterAll` has to allow for.
 */
let scratch: string;
let media: { url: string; server: Server };
let built: { url: string; server: Server };
/**
 * `entry` is the size in bytes of the script that `index.html` loads first, or -1 if no such tag
 * was found; `chunks` are the file names in `assets`.
 */
let builtAssets: { entry: number; chunks: string[] };
let vite: ViteDevServer;
let labUrl: string;
let browser: Browser;
/**
 * One context serves both suites; separation between tests comes from giving each its own page.
 */
let context: BrowserContext;
/**
 * Replaced for every test: by `beforeEach` in the first suite, by the test itself in the second.
 */
let page: Page;

// The order follows what each step needs: the media files before their server, the build before
// its folder is served and read, and the camera film before the browser, which receives it at
// launch.
beforeAll(async () => {
  scratch = scratchDir('platform');
  const files = join(scratch, 'media');
  // Creates `media` and `media/hls` in one go; ffmpeg does not make the folder for its output.
  mkdirSync(join(files, 'hls'), { recursive: true });

  // The fake camera films the accreditation QR code, centred on a white 640×480 frame;
  // the wide margin keeps the code inside the central square that the decoder reads.
  const camera = await qrCamera(scratch, QR_TEXT, { width: 480, margin: 12 });
  // Makes four seconds of a 320 × 240 test picture with a 440 Hz tone, as a finished playlist with
  // its segments beside it. The playback tests wait for little more than one second, so the stream
  // does not run out under them. The call blocks, and a failing ffmpeg throws and ends the set-up.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=15',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    '4',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-f',
    'hls',
    '-hls_time',
    '1',
    '-hls_playlist_type',
    'vod',
    join(files, 'hls', 'out.m3u8'),
  ]);
  // Any picture does as a map tile.
  copyFileSync(join(scratch, 'qr.png'), join(files, 'tile.png'));
  // A red page, then a blue one. The PDF test reads the colour of page 1 and counts two pages.
  writeFileSync(
    join(files, 'sample.pdf'),
    makePdf([
      [1, 0, 0],
      [0, 0, 1],
    ]),
  );
  writeFileSync(
    join(files, 'page.html'),
    '<!doctype html><html lang="it"><body><h1>Pagina di prova</h1></body></html>',
  );
  media = await serveFolder(files);

  // Each Vite call gets a config object of its own from `labConfig`, so nothing is shared between
  // the server and the build.
  vite = await createServer(labConfig(scratch));
  await vite.listen();
  // Only known after `listen()`, since the config asks for port 0.
  labUrl = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}/`;

  const dist = join(scratch, 'lab-dist');
  // The relative `base` makes the page ask for `./assets/…`, the form that the pattern below looks
  // for. The output lies outside the Vite root, and there Vite empties a folder only when
  // `emptyOutDir` says so.
  await build({
    ...labConfig(scratch),
    base: './',
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  built = await serveFolder(dist);
  const entry = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(
    readFileSync(join(dist, 'index.html'), 'utf8'),
  );
  // If the script tag does not match, -1 lets the set-up go on, and the size check of the build
  // test then fails instead.
  builtAssets = {
    entry: entry ? statSync(join(dist, entry[1])).size : -1,
    chunks: readdirSync(join(dist, 'assets')),
  };

  // The film is fixed for the whole run. Tests that need another picture or a refusal change it
  // inside the page with `lab.setCameraMode`.
  browser = await launchBrowser({ fakeCamera: camera });
  context = await phoneContext(browser);
});

// The optional calls let this run after a set-up that broke off, without hiding the first error
// behind a second. The scratch folder goes last, because the servers read from it.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await vite?.close();
  media?.server.close();
  built?.server.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Passed into the page by `evaluate`, so it may hold only plain serialisable values.
 */
interface LabPlayback {
  address: string;
  /**
   * Whether the browser's own HLS support is tried before hls.js.
   */
  preferNative: boolean;
  /** How far the stream must have played, in seconds (10 s of waiting at most). */
  seconds: number;
  /**
   * Replaces the browser's HLS support in the lab: `fails` claims support and then breaks on the
   * stream, `none` claims none. Left out, the real browser answers.
   */
  nativeHls?: 'fails' | 'none';
  refuseUnmuted?: boolean;
}

/** Sets up a 4:3 player in the lab, plays it and waits until it has played `seconds`. */
function playInLab(on: Page, playback: LabPlayback) {
  // The function runs in the page and sees nothing of this module except its argument. What it
  // returns must be plain data too, hence the summary instead of the player itself.
  return on.evaluate(async ({ address, preferNative, seconds, nativeHls, refuseUnmuted }) => {
    const { lab } = window;
    // Both overrides must be in place before `setup`, so that the player meets them when it
    // chooses an engine and starts.
    if (nativeHls) lab.setNativeHls(nativeHls);
    if (refuseUnmuted) lab.refuseUnmutedPlay(true);
    const player = (await new lab.HtmlVideoPlayerFactory({ log: lab.log }).setup('player', {
      media: address,
      poster: '',
      preferNative,
      aspectRatio: '4:3',
      width: '100%',
    })) as HtmlVideoPlayer;
    // Right away, so play() is under way when a native attempt fails.
    await player.play();
    // The ten seconds begin only when `play()` has resolved, so a slow start is not taken from
    // them.
    const end = performance.now() + 10000;
    // Running out of time does not throw. The loop just ends and `playing` becomes false, so the
    // caller's failed comparison can show the engine and the logged errors as well.
    while (player.video.currentTime < seconds && performance.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 50));
    // Read after the wait, so `engine` names what really played, including after a fallback during
    // the start.
    return {
      engine: player.hls ? 'hls.js' : 'native',
      playing: player.video.currentTime >= seconds,
      muted: player.video.muted,
      controls: player.video.controls,
      errors: lab.log.entries.map((entry) => entry.parts.join('')),
    };
  }, playback);
}

async function openLab(url: string): Promise<Page> {
  const opened = await context.newPage();
  await opened.goto(url);
  // The load event alone does not tell that the lab has finished its own start, and a test that
  // ran earlier could find `window.lab` undefined.
  await opened.waitForFunction(() => window.lab?.ready === true);
  return opened;
}

describe('platform components in Chromium', () => {
  // A new page for each test drops whatever the last one left on `window` or `document`: camera
  // mode, a faked `visibilityState`, log entries and `lab.state`.
  beforeEach(async () => {
    page = await openLab(labUrl);
  });

  afterEach(async () => {
    await page.close();
  });

  it('decodes the QR code of the rear camera with the preview behind the app, and destroy() stops the camera', async () => {
    // The whole scenario runs in one `evaluate`, because the scanner and its callbacks cannot
    // leave the page; only the measured values come back.
    const result = await page.evaluate(async () => {
      const { lab } = window;
      const scanner = new lab.WebCameraQrScanner({ log: lab.log });
      const status = await scanner.prepare();
      // Taken after `prepare()`, so the limit of five seconds covers finding the code and not
      // opening the camera.
      const started = performance.now();
      let calls = 0;
      const text = await new Promise<string>((resolve) => {
        // The callback uses `scan`, which is assigned only when `scanner.scan` returns. This works
        // as long as a code is reported later and not during the call itself.
        const scan = scanner.scan((found) => {
          calls += 1;
          scan.stop();
          resolve(found);
        });
        void scanner.show();
      });
      const seconds = (performance.now() - started) / 1000;
      const video = document.querySelector<HTMLVideoElement>('video.camera-qr-preview');
      const style = video ? getComputedStyle(video) : null;
      const box = video?.getBoundingClientRect();
      // Copied value by value because `getComputedStyle` returns a live object. After `hide()` the
      // same `style` gives the new opacity, which is how `preview.opacity` can be 1 and `hidden`
      // 0.
      const preview = {
        position: style?.position,
        zIndex: style?.zIndex,
        objectFit: style?.objectFit,
        opacity: style?.opacity,
        fullScreen: box?.width === innerWidth && box?.height === innerHeight,
      };
      await scanner.hide();
      const hidden = style?.opacity;
      // A stopped scan reports nothing more, though the code stays in view.
      await new Promise((resolve) => setTimeout(resolve, 800));
      // Neither stopping the scan nor hiding the preview may end the camera: the stream is still
      // expected to run here, and only `destroy()` stops it.
      const cameraWhileOpen = lab.cameraStreams();
      await scanner.destroy();
      // The second call checks that destroying twice does not throw.
      await scanner.destroy();
      return {
        status,
        text,
        calls,
        quick: seconds < 5,
        preview,
        hidden,
        cameraWhileOpen,
        cameraAfter: lab.cameraStreams(),
        videos: document.querySelectorAll('video').length,
      };
    });
    // `count` stays 1 after the end because it counts the streams that were opened, not those
    // still running; `allStopped` tells the two states apart.
    expect(result).toEqual({
      status: { authorized: true, denied: false },
      text: QR_TEXT,
      calls: 1,
      quick: true,
      preview: { position: 'fixed', zIndex: '-1', objectFit: 'cover', opacity: '1', fullScreen: true },
      hidden: '0',
      cameraWhileOpen: { count: 1, allStopped: false },
      cameraAfter: { count: 1, allStopped: true },
      videos: 0,
    });
  });

  it('reads a code in the barcode scanner view on top of everything, then removes the view and lets the camera go', async () => {
    const result = await page.evaluate(async () => {
      const { lab } = window;
      // Not awaited yet, since the view has to be examined while it is open. The query on the next
      // line runs at once, so `scan()` must put the view into the document before it first waits
      // for anything.
      const pending = new lab.WebBarcodeScanner({ log: lab.log }).scan();
      const view = document.querySelector<HTMLElement>('.barcode-scan-view');
      const open = {
        onTop:
          document.body.lastElementChild === view &&
          view !== null &&
          Number(getComputedStyle(view).zIndex) >= 10000,
        close: view?.querySelector('button')?.getAttribute('aria-label'),
        guide: view?.querySelector('.barcode-scan-guide') !== null,
        video: view?.querySelector('video') !== null,
      };
      // Resolves when the code has been read. Everything after it describes the state that the
      // scanner leaves behind.
      const scanned = await pending;
      return {
        open,
        scanned,
        gone: document.querySelector('.barcode-scan-view') === null,
        camera: lab.cameraStreams(),
      };
    });
    expect(result).toEqual({
      open: { onTop: true, close: 'Chiudi', guide: true, video: true },
      scanned: { ok: true, text: QR_TEXT },
      gone: true,
      camera: { count: 1, allStopped: true },
    });
  });

  it('gives "cancelled" when the scanner view is closed with "Chiudi"', async () => {
    await page.evaluate(() => {
      const { lab } = window;
      // A camera without a code keeps the scan open; with the filmed QR code it could succeed
      // before the button is tapped.
      lab.setCameraMode('blank');
      // The promise is parked on `lab.state` so that a later `evaluate` can await it. The braces
      // matter: returning it would make this call wait for a scan that ends only with the tap.
      lab.state.pending = new lab.WebBarcodeScanner({ log: lab.log }).scan();
    });
    // Closing only after the camera has opened makes the test cover the release of a real stream.
    // Without the wait, `count` could still be 0.
    await page.waitForFunction(() => window.lab.cameraStreams().count === 1);
    await page.getByRole('button', { name: 'Chiudi' }).tap();
    const result = await page.evaluate(async () => ({
      scanned: await window.lab.state.pending,
      gone: document.querySelector('.barcode-scan-view') === null,
      camera: window.lab.cameraStreams(),
    }));
    expect(result).toEqual({
      scanned: { ok: false, error: 'cancelled' },
      gone: true,
      camera: { count: 1, allStopped: true },
    });
  });

  it('reports a refused camera: denied for the QR scanner, an error for the barcode scanner', async () => {
    const result = await page.evaluate(async () => {
      const { lab } = window;
      // Set before `prepare()` and `scan()`, both of which ask for the camera.
      lab.setCameraMode('deny');
      const status = await new lab.WebCameraQrScanner({ log: lab.log }).prepare();
      const scanned = await new lab.WebBarcodeScanner({ log: lab.log }).scan();
      // Counts elements of either scanner, so a view or video left behind by one of the two
      // refusals is noticed.
      return { status, scanned, leftovers: document.querySelectorAll('video, .barcode-scan-view').length };
    });
    expect(result).toEqual({
      status: { authorized: false, denied: true },
      scanned: { ok: false, error: 'camera denied' },
      leftovers: 0,
    });
  });

  it('tells a running QR scan that it was interrupted when the page is hidden, and stops reading', async () => {
    const result = await page.evaluate(async () => {
      const { lab } = window;
      lab.setCameraMode('blank');
      const scanner = new lab.WebCameraQrScanner({ log: lab.log });
      await scanner.prepare();
      const problems: string[] = [];
      const texts: string[] = [];
      scanner.scan(
        (text) => texts.push(text),
        (problem) => problems.push(problem),
      );
      // `visibilityState` is a getter on the prototype, so the fake is defined on `document`
      // itself and hides it. The event must be sent by hand, as redefining the property sends
      // none.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      // Sent twice on purpose: the first event ends the scan, and the expected list holds a single
      // `interrupted`.
      document.dispatchEvent(new Event('visibilitychange'));
      await scanner.destroy();
      return { problems, texts, camera: lab.cameraStreams() };
    });
    expect(result).toEqual({ problems: ['interrupted'], texts: [], camera: { count: 1, allStopped: true } });
  });

  it('tells a running QR scan that the code reader could not be loaded', async () => {
    // The lab is already loaded when this route is set, so it can only catch a reader that is
    // fetched later, on demand. The pattern fits the dev server's address for the pre-bundled
    // `qr-scanner` dependency.
    await page.route(/\/deps\/qr-scanner/, (route) => route.abort());
    await page.evaluate(async () => {
      const { lab } = window;
      lab.setCameraMode('blank');
      const scanner = new lab.WebCameraQrScanner({ log: lab.log });
      await scanner.prepare();
      const problems: string[] = [];
      // The state holds the same array that the callback pushes to, so a problem reported after
      // this `evaluate` has returned still shows up in the poll below.
      lab.state.problems = problems;
      scanner.scan(
        () => undefined,
        (problem) => problems.push(problem),
      );
    });
    await expect.poll(() => page.evaluate(() => window.lab.state.problems)).toEqual(['decoder']);
  });

  // Both ways of ending must give the same result, so they share one body and one expectation and
  // differ only in the step that ends the scan.
  it.each([
    { road: 'close()', end: 'close' },
    { road: 'the page being hidden', end: 'hide' },
  ] as const)(
    'ends an open barcode scan by $road with "cancelled" and lets the camera go',
    async ({ end }) => {
      await page.evaluate(() => {
        const { lab } = window;
        lab.setCameraMode('blank');
        const scanner = new lab.WebBarcodeScanner({ log: lab.log });
        lab.state.scanner = scanner;
        lab.state.pending = scanner.scan();
      });
      await page.waitForFunction(() => window.lab.cameraStreams().count === 1);
      // `end` is handed over as an argument because the function in the page cannot see the test's
      // variables.
      const result = await page.evaluate(async (how) => {
        const { lab } = window;
        if (how === 'close') (lab.state.scanner as InstanceType<typeof lab.WebBarcodeScanner>).close();
        else {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
        return {
          scanned: await lab.state.pending,
          gone: document.querySelector('.barcode-scan-view') === null,
          camera: lab.cameraStreams(),
        };
      }, end);
      expect(result).toEqual({
        scanned: { ok: false, error: 'cancelled' },
        gone: true,
        camera: { count: 1, allStopped: true },
      });
    },
  );

  it('opens an http page in the in-app browser under an "Indietro" toolbar; closing fires onExit once and leaves the page as it was', async () => {
    // Starting away from the top makes the later comparison of `scrollY` meaningful; at 0 a lost
    // position would go unnoticed.
    await page.evaluate(() => scrollTo(0, 300));
    // `html` and `scrollY` are compared exactly after closing, so a leftover element or a changed
    // attribute inside the body fails the test.
    const before = await page.evaluate(() => ({ html: document.body.innerHTML, scrollY }));
    await page.evaluate((address) => {
      const { lab } = window;
      const browser = new lab.OverlayInAppBrowser({ log: lab.log, appOrigin: location.origin });
      const opened = browser.create(address, '_blank', lab.READER_OPTIONS);
      lab.state.exits = 0;
      // A counter rather than a flag, so that a second `onExit` would show as 2.
      opened?.onExit(() => {
        lab.state.exits = Number(lab.state.exits) + 1;
      });
      opened?.show();
    }, `${media.url}page.html`);
    const close = page.getByRole('button', { name: 'Indietro' });
    await close.waitFor();
    // The framed page comes from another origin. Playwright can read into it, while a script of
    // the lab page could not.
    const heading = await page.frameLocator('iframe.in-app-browser-frame').locator('h1').textContent();
    // Measured while the overlay is open: the frame has to begin at or below the toolbar's lower
    // edge and end exactly at the bottom of the window.
    const layout = await page.evaluate(() => {
      const root = document.querySelector('.in-app-browser');
      const toolbar = root?.querySelector('[role="toolbar"]')?.getBoundingClientRect();
      const frame = root?.querySelector('iframe')?.getBoundingClientRect();
      return {
        toolbarAtTop: toolbar?.top === 0,
        frameBelow: !!toolbar && !!frame && frame.top >= toolbar.bottom && frame.bottom === innerHeight,
        address: root?.querySelector('.in-app-browser-address') ?? null,
      };
    });
    await close.tap();
    const after = await page.evaluate(() => ({
      html: document.body.innerHTML,
      scrollY,
      exits: window.lab.state.exits,
    }));
    expect({ heading, layout, after }).toEqual({
      heading: 'Pagina di prova',
      layout: { toolbarAtTop: true, frameBelow: true, address: null },
      after: { ...before, exits: 1 },
    });
  });

  it('refuses javascript:, data: and file: addresses and logs without the address', async () => {
    const result = await page.evaluate(() => {
      const { lab } = window;
      const browser = new lab.OverlayInAppBrowser({ log: lab.log, appOrigin: location.origin });
      // Every address carries the marker `x-secret`, so one search through the serialised log
      // shows whether any of them was written there.
      const opened = ['javascript:alert("x-secret")', 'data:text/html,x-secret', 'file:///x-secret'].map(
        (address) => browser.create(address, '_blank', lab.READER_OPTIONS),
      );
      return {
        opened,
        overlays: document.querySelectorAll('.in-app-browser').length,
        logged: lab.log.entries.length,
        leaked: JSON.stringify(lab.log.entries).includes('x-secret'),
      };
    });
    // A refusal is a `null` result with no overlay and one log entry per address, three in all.
    expect(result).toEqual({ opened: [null, null, null], overlays: 0, logged: 3, leaked: false });
  });

  it('draws every page of a PDF as canvases fitted to the width', async () => {
    await page.evaluate((address) => {
      const { lab } = window;
      new lab.OverlayInAppBrowser({ log: lab.log, appOrigin: location.origin })
        .create(address, '_blank', lab.READER_OPTIONS)
        ?.show();
    }, `${media.url}sample.pdf`);
    // Pages are drawn in turn, so the second canvas means the first is finished.
    await page.locator('canvas[data-page="2"]').waitFor({ state: 'attached' });
    // Page 1 is 200 × 300 units, so its height divided by its width must be 1.5. The middle falls
    // inside the red rectangle and (3, 3) in the white margin. The shown width must be the
    // viewport's less 16 pixels, with less than one pixel of tolerance.
    const drawn = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-page="1"]');
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return null;
      // Keeps red, green and blue and drops the alpha value.
      const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return {
        pages: document.querySelectorAll('.in-app-browser canvas').length,
        middle: pixel(canvas.width / 2, canvas.height / 2),
        corner: pixel(3, 3),
        fitted:
          Math.abs(canvas.getBoundingClientRect().width - (document.documentElement.clientWidth - 16)) < 1,
        proportions: Math.abs(canvas.height / canvas.width - 1.5) < 0.01,
        frames: document.querySelectorAll('.in-app-browser iframe').length,
        errors: window.lab.log.entries.length,
      };
    });
    expect(drawn).toEqual({
      pages: 2,
      middle: [255, 0, 0],
      corner: [255, 255, 255],
      fitted: true,
      proportions: true,
      frames: 0,
      errors: 0,
    });
  });

  it('draws markers without tiles, keeps two info windows open, reports idle once and replaces an earlier view', async () => {
    const idleAtFirst = await page.evaluate(async () => {
      const { lab } = window;
      const factory = new lab.LeafletMapViewFactory({ tiles: '', log: lab.log });
      const view = await factory.create('map', { lat: 43, lng: 11 }, 8);
      const bounds = factory.createBounds();
      // The first title contains markup and an ampersand. It must appear letter for letter in the
      // info window, with no `b` element made from it.
      for (const [title, lat, lng] of [
        ['Evento <b>A</b> & Co', 45.46, 9.19],
        ['Evento B', 41.9, 12.5],
        ['Evento C', 44.49, 11.34],
      ] as const) {
        const info = view.createInfoWindow(title);
        const marker = view.addMarker({ lat, lng }, title);
        // The view is fitted to the positions that the markers report, so `position()` is tested
        // along with `fitBounds`.
        bounds.extend(marker.position());
        marker.onTap(() => info.open(marker));
      }
      view.fitBounds(bounds);
      lab.state.idle = 0;
      view.onceIdle(() => {
        lab.state.idle = Number(lab.state.idle) + 1;
      });
      lab.state.view = view;
      lab.state.factory = factory;
      // Leaves time for the idle report, and for a wrong second one, before the count is returned.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return lab.state.idle;
    });
    // The two taps come one after the other, and both popups are expected later, so opening the
    // second must not close the first.
    await page.locator('.leaflet-marker-icon[title="Evento <b>A</b> & Co"]').tap();
    await page.locator('.leaflet-marker-icon[title="Evento B"]').tap();
    // Moves the map once more. The count must still be 1 afterwards, because `onceIdle` reports a
    // single time.
    await page.locator('.leaflet-control-zoom-out').tap();
    await page.waitForTimeout(500);
    const drawn = await page.evaluate(() => {
      const map = document.getElementById('map')?.getBoundingClientRect();
      const icons = [...document.querySelectorAll<HTMLImageElement>('#map .leaflet-marker-icon')];
      // `complete` is also true for a picture that failed to load, so `naturalWidth` has to
      // confirm that it really has pixels.
      return {
        markers: icons.length,
        iconsLoaded: icons.every((icon) => icon.complete && icon.naturalWidth > 0),
        inView: icons.every((icon) => {
          const box = icon.getBoundingClientRect();
          return (
            !!map &&
            box.left >= map.left &&
            box.right <= map.right &&
            box.top >= map.top &&
            box.bottom <= map.bottom
          );
        }),
        tiles: document.querySelectorAll('#map .leaflet-tile').length,
        popups: [...document.querySelectorAll('#map .leaflet-popup')].map((popup) => ({
          heading: popup.querySelector('h5')?.textContent,
          markup: popup.querySelector('h5 b') !== null,
        })),
        idle: window.lab.state.idle,
      };
    });
    const replaced = await page.evaluate(async () => {
      const { lab } = window;
      // `lab.state` carries no precise types, so the factory and the view kept from the first step
      // need casts.
      const factory = lab.state.factory as InstanceType<typeof lab.LeafletMapViewFactory>;
      const old = lab.state.view as Awaited<ReturnType<typeof factory.create>>;
      // Uses the same element as the first view, which is what must replace that one.
      const view = await factory.create('map', { lat: 45, lng: 9 }, 8);
      view.addMarker({ lat: 45, lng: 9 }, 'Solo');
      // The replaced view takes no more markers and does not throw.
      old.addMarker({ lat: 44, lng: 10 }, 'Tardi');
      // Called on the replaced view with empty bounds: a throw here would reject the whole
      // `evaluate` and fail the test.
      old.fitBounds(factory.createBounds());
      return {
        panes: document.querySelectorAll('#map .leaflet-map-pane').length,
        markers: [...document.querySelectorAll('#map .leaflet-marker-icon')].map((icon) =>
          icon.getAttribute('title'),
        ),
        popups: document.querySelectorAll('#map .leaflet-popup').length,
      };
    });
    // One map pane and only the marker `Solo` show that nothing of the old view is left and that
    // `Tardi` was not added.
    expect({ idleAtFirst, drawn, replaced }).toEqual({
      idleAtFirst: 1,
      drawn: {
        markers: 3,
        iconsLoaded: true,
        inView: true,
        tiles: 0,
        popups: [
          { heading: 'Evento <b>A</b> & Co', markup: false },
          { heading: 'Evento B', markup: false },
        ],
        idle: 1,
      },
      replaced: { panes: 1, markers: ['Solo'], popups: 0 },
    });
  });

  it('with tiles, reports idle once the tiles of the fitted view are drawn', async () => {
    const result = await page.evaluate(async (template) => {
      const { lab } = window;
      const factory = new lab.LeafletMapViewFactory({ tiles: template, attribution: 'Prova', log: lab.log });
      const view = await factory.create('map', { lat: 45, lng: 9 }, 8);
      const bounds = factory.createBounds();
      bounds.extend(view.addMarker({ lat: 45.46, lng: 9.19 }, 'Milano').position());
      bounds.extend(view.addMarker({ lat: 45.07, lng: 7.69 }, 'Torino').position());
      view.fitBounds(bounds);
      const seen: { tiles: number; loaded: number }[] = [];
      // Counts the tiles at the moment of the report and not after the wait, because tiles that
      // finish later must not make an early report look right.
      view.onceIdle(() => {
        const tiles = document.querySelectorAll('#map .leaflet-tile').length;
        seen.push({ tiles, loaded: document.querySelectorAll('#map .leaflet-tile-loaded').length });
      });
      // Long enough for the tiles to arrive and for a second report to be seen in `calls`.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The test for more than zero tiles is needed because 0 loaded of 0 would also be equal. If
      // no report came, `seen[0]` is undefined and the result is false.
      return {
        calls: seen.length,
        allLoaded: seen[0]?.tiles > 0 && seen[0]?.tiles === seen[0]?.loaded,
        attribution: document
          .querySelector('#map .leaflet-control-attribution')
          ?.textContent?.includes('Prova'),
      };
    }, `${media.url}tile.png?z={z}&x={x}&y={y}`);
    expect(result).toEqual({ calls: 1, allLoaded: true, attribution: true });
  });

  it('plays a local HLS stream in a 4:3 native video, and a new set-up in the element replaces the old player', async () => {
    const result = await page.evaluate(async (address) => {
      const { lab } = window;
      // Returns the last test result instead of throwing on a timeout, so the scenario runs on and
      // the final comparison names what failed.
      const until = async (test: () => boolean, ms = 10000) => {
        const end = performance.now() + ms;
        while (!test() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
        return test();
      };
      const factory = new lab.HtmlVideoPlayerFactory({ log: lab.log });
      const settings = { media: address, poster: '', preferNative: true, aspectRatio: '4:3', width: '100%' };
      const first = (await factory.setup('player', settings)) as HtmlVideoPlayer;
      await first.play();
      const firstAdvanced = await until(() => first.video.currentTime > 1);
      // The height must follow from the ratio: 320 pixels of width at 4:3 give 240.
      const box = first.video.getBoundingClientRect();
      const frame = {
        width: box.width,
        height: box.height,
        controls: first.video.controls,
        poster: first.video.getAttribute('poster'),
      };

      // With `preferNative` off this player must use hls.js, which gives the next set-up an engine
      // to dispose of.
      const second = (await factory.setup('player', { ...settings, preferNative: false })) as HtmlVideoPlayer;
      await second.play();
      const secondAdvanced = await until(() => second.video.currentTime > 1);
      // Kept in a variable so that the engine can still be examined after the third set-up has
      // replaced its player.
      const secondHls = second.hls;

      // Never played; it is there to replace the second player. An hls.js engine that was
      // destroyed has neither media nor address, and a missing one would give undefined and fail
      // the same check.
      const third = (await factory.setup('player', settings)) as HtmlVideoPlayer;
      return {
        canPlayType: document.createElement('video').canPlayType('application/vnd.apple.mpegurl'),
        firstEngine: first.hls ? 'hls.js' : 'native',
        firstAdvanced,
        frame,
        firstStopped: first.video.paused && !first.video.isConnected,
        secondAdvanced,
        secondUsedHls: secondHls !== null,
        secondHlsDestroyed: secondHls?.media === null && secondHls?.url === null,
        secondStopped: second.video.paused && !second.video.isConnected,
        videos: document.querySelectorAll('#player video').length,
        current: document.querySelector('#player video') === third.video,
        errors: lab.log.entries.map((entry) => entry.parts.join('')),
      };
    }, `${media.url}hls/out.m3u8`);
    // Which engine plays first depends on this Chromium's own HLS support.
    console.info(
      `HLS: canPlayType "${result.canPlayType}", native-first set-up played with ${result.firstEngine}`,
    );
    // `canPlayType` and `firstEngine` depend on the browser, so they are blanked before comparing
    // and only printed above.
    expect({ ...result, canPlayType: undefined, firstEngine: undefined }).toEqual({
      canPlayType: undefined,
      firstEngine: undefined,
      firstAdvanced: true,
      frame: { width: 320, height: 240, controls: true, poster: null },
      firstStopped: true,
      secondAdvanced: true,
      secondUsedHls: true,
      secondHlsDestroyed: true,
      secondStopped: true,
      videos: 1,
      current: true,
      errors: [],
    });
  });

  it.each([
    { nativeHls: 'fails' as const, when: 'the browser says "maybe" and then fails on the stream' },
    { nativeHls: 'none' as const, when: 'the browser cannot play HLS itself' },
  ])('falls back to hls.js when $when', async ({ nativeHls }) => {
    // The empty error list is part of the expectation: falling back to hls.js must not leave log
    // entries.
    const result = await playInLab(page, {
      address: `${media.url}hls/out.m3u8`,
      nativeHls,
      preferNative: true,
      seconds: 1,
    });
    expect({ engine: result.engine, playing: result.playing, errors: result.errors }).toEqual({
      engine: 'hls.js',
      playing: true,
      errors: [],
    });
  });

  it('starts muted, with controls, when playback with sound is refused', async () => {
    // Goes straight to hls.js, so a native attempt cannot affect the result. Having played half a
    // second proves that the muted start really runs.
    const result = await playInLab(page, {
      address: `${media.url}hls/out.m3u8`,
      refuseUnmuted: true,
      preferNative: false,
      seconds: 0.5,
    });
    expect({ muted: result.muted, controls: result.controls, playing: result.playing }).toEqual({
      muted: true,
      controls: true,
      playing: true,
    });
  });
});

describe('platform components from a production build', () => {
  // Only closes: the page is opened in the test, because this suite uses the built lab instead of
  // the dev server.
  afterEach(async () => {
    await page.close();
  });

  it('keeps the libraries out of the first chunk and loads their workers and pictures from the build', async () => {
    page = await openLab(built.url);
    // Uses all four components in one page, so that each library with its worker, picture or style
    // sheet has to load from the built files.
    const result = await page.evaluate(async (files) => {
      const { lab } = window;
      const scanner = new lab.WebCameraQrScanner({ log: lab.log });
      await scanner.prepare();
      const text = await new Promise<string>((resolve) => {
        const scan = scanner.scan((found) => {
          scan.stop();
          resolve(found);
        });
      });
      await scanner.destroy();

      // Created without `show()`. The pages are nevertheless expected to be drawn, since the wait
      // below looks for the second canvas.
      new lab.OverlayInAppBrowser({ log: lab.log, appOrigin: location.origin }).create(
        `${files}sample.pdf`,
        '_blank',
        lab.READER_OPTIONS,
      );
      const factory = new lab.LeafletMapViewFactory({ tiles: '', log: lab.log });
      const view = await factory.create('map', { lat: 45, lng: 9 }, 8);
      view.addMarker({ lat: 45, lng: 9 }, 'Evento');
      const player = (await new lab.HtmlVideoPlayerFactory({ log: lab.log }).setup('player', {
        media: `${files}hls/out.m3u8`,
        poster: '',
        preferNative: false,
        aspectRatio: '4:3',
        width: '100%',
      })) as HtmlVideoPlayer;
      await player.play();

      const end = performance.now() + 10000;
      const icon = () => document.querySelector<HTMLImageElement>('#map .leaflet-marker-icon');
      const pane = document.querySelector('#map .leaflet-map-pane');
      // Joins the slow results, namely the last PDF page, more than one second of video and the
      // marker picture, under a single limit of ten seconds.
      const settled = () =>
        document.querySelector('canvas[data-page="2"]') !== null &&
        player.video.currentTime > 1 &&
        (icon()?.naturalWidth ?? 0) > 0;
      // A timeout is not an error here; the fields returned next show which part did not arrive.
      while (!settled() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
      // The pane's absolute position comes from Leaflet's style sheet and so proves that the sheet
      // was loaded. Worker names are reduced to one each and sorted, because the order and number
      // of requests may vary.
      return {
        text,
        pdfPages: document.querySelectorAll('canvas.pdf-page').length,
        videoPlays: player.video.currentTime > 1 && player.hls !== null,
        iconLoaded: (icon()?.naturalWidth ?? 0) > 0,
        leafletStyled: pane !== null && getComputedStyle(pane).position === 'absolute',
        // pdf.js and hls.js run their workers from files of the build; qr-scanner's is a blob.
        workerFiles: [
          ...new Set(
            performance
              .getEntriesByType('resource')
              .map((entry) => /\/assets\/(pdf\.worker|hls\.worker)[^/]*$/.exec(entry.name)?.[1])
              .filter((name) => name !== undefined),
          ),
        ].sort(),
        errors: lab.log.entries.map((entry) => entry.parts.join('')),
      };
    }, media.url);
    // Compares only the beginning of the name, as the build adds a hash after it.
    const chunk = (name: string) => builtAssets.chunks.some((file) => file.startsWith(name));
    // The entry must stay below 60,000 bytes, which would break if a library moved into it. The
    // lower bound rejects the -1 that stands for an entry not found.
    expect({
      ...result,
      smallEntry: builtAssets.entry > 0 && builtAssets.entry < 60_000,
      chunks: {
        qr: chunk('qr-scanner-worker'),
        pdf: chunk('pdf.worker'),
        hls: chunk('hls.worker'),
        leaflet: chunk('leaflet-runtime'),
      },
    }).toEqual({
      text: QR_TEXT,
      pdfPages: 2,
      videoPlays: true,
      iconLoaded: true,
      leafletStyled: true,
      workerFiles: ['hls.worker', 'pdf.worker'],
      errors: [],
      smallEntry: true,
      chunks: { qr: true, pdf: true, hls: true, leaflet: true },
    });
  });
});
