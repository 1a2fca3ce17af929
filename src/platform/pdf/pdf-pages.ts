import type * as PdfJs from 'pdfjs-dist';

export interface PdfPagesOptions {
  /** CSS pixels the pages are fitted to. */
  width: number;
  /** Device pixels per CSS pixel, for sharp canvases. */
  pixelRatio: number;
  /** What screen readers call a page ("Pagina 1 di 2" unless told otherwise). */
  pageLabel?: (page: number, pages: number) => string;
  /** Called once the document is read and its first page is about to be drawn. */
  onOpened?: () => void;
  /** How long reading the document may take before it counts as failed; a minute unless told. */
  openTimeoutMs?: number;
}

export interface PdfRendering {
  /** Settles when every page is drawn; rejects when the document cannot be read. */
  done: Promise<void>;
  /** Stops loading and drawing, and frees the document and its worker. */
  cancel(): void;
}

const italianPageLabel = (page: number, pages: number) => `Pagina ${page} di ${pages}`;

/**
 * A brochure on a venue's slow network may take long to arrive, but one whose request hangs
 * must end in a message, not in an empty reader.
 */
const OPEN_TIMEOUT_MS = 60_000;

/** Widest canvas drawn, in device pixels: enough for a phone, light on memory. */
const MAX_CANVAS_WIDTH = 2048;

let library: Promise<typeof PdfJs> | null = null;

/** pdf.js and its worker load with the first document, not with the app. */
function loadLibrary(): Promise<typeof PdfJs> {
  library ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      // Vite emits the worker as a file of its own and gives its address.
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
  );
  library.catch(() => {
    library = null;
  });
  return library;
}

/**
 * Draws every page of the PDF at `url` as a canvas appended to `container`,
 * one under the other and fitted to the width.
 */
export function renderPdfPages(container: HTMLElement, url: string, options: PdfPagesOptions): PdfRendering {
  let cancelled = false;
  let loading: PdfJs.PDFDocumentLoadingTask | null = null;
  let drawing: PdfJs.RenderTask | null = null;

  const run = async () => {
    const pdfjs = await loadLibrary();
    if (cancelled) return;
    // Scripted PDFs and XFA forms are not needed for brochures; eval stays off.
    const task = pdfjs.getDocument({ url, isEvalSupported: false, enableXfa: false });
    loading = task;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const document = await Promise.race([
      task.promise,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          void task.destroy();
          reject(new DOMException('the document did not arrive in time', 'TimeoutError'));
        }, options.openTimeoutMs ?? OPEN_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (cancelled) return;
    options.onOpened?.();
    const targetWidth = Math.min(Math.max(1, options.width) * options.pixelRatio, MAX_CANVAS_WIDTH);
    for (let number = 1; number <= document.numPages && !cancelled; number++) {
      const page = await document.getPage(number);
      if (cancelled) return;
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: targetWidth / natural.width });
      const canvas = container.ownerDocument.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.className = 'pdf-page';
      canvas.dataset.page = String(number);
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', (options.pageLabel ?? italianPageLabel)(number, document.numPages));
      Object.assign(canvas.style, { display: 'block', width: '100%', height: 'auto', background: '#fff' });
      container.append(canvas);
      drawing = page.render({ canvas, viewport });
      await drawing.promise;
      drawing = null;
      page.cleanup();
    }
  };

  const done = run().catch((error: unknown) => {
    // A cancelled render rejects too; that is not a failure of the document.
    if (!cancelled) throw error;
  });

  return {
    done,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      drawing?.cancel();
      void loading?.destroy();
    },
  };
}
