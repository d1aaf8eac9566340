/**
 * The invoice's PDF renderer, loaded as its own chunk by the invoice screen only:
 * pdf.js with its worker from our own build (never a CDN).
 */
import { getDocument, GlobalWorkerOptions, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfDokument } from './pdfDokument';

GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every document of the run: starting it (a large script) costs more than a page.
let geteilt: PDFWorker | undefined;

export async function oeffnePdf(bytes: Uint8Array): Promise<PdfDokument> {
  // pdf.js takes the buffer over; the caller keeps its own copy.
  geteilt ??= new PDFWorker();
  const aufgabe = getDocument({ data: bytes.slice(), worker: geteilt, isEvalSupported: false, enableXfa: false });
  const dokument = await aufgabe.promise;
  const erste = (await dokument.getPage(1)).getViewport({ scale: 1 });
  return {
    seitenzahl: dokument.numPages,
    verhaeltnis: erste.height / erste.width,
    async zeichne(nummer, canvas, breiteCss, pixelDichte) {
      const seite = await dokument.getPage(nummer);
      const natur = seite.getViewport({ scale: 1 });
      // Drawn at the device's pixel density, shown at the sheet's CSS width: sharp on HiDPI screens.
      const ansicht = seite.getViewport({ scale: (breiteCss * pixelDichte) / natur.width });
      canvas.width = Math.floor(ansicht.width);
      canvas.height = Math.floor(ansicht.height);
      const kontext = canvas.getContext('2d');
      if (!kontext) throw new Error('Kein Zeichenbereich');
      await seite.render({ canvas, canvasContext: kontext, viewport: ansicht }).promise;
      seite.cleanup();
      return natur.height / natur.width;
    },
    async schliessen() {
      await aufgabe.destroy();
    },
  };
}
