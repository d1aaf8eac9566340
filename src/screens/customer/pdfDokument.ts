/** What the invoice screen needs of a PDF renderer; pdf.js stands behind it in a chunk of its own. */
export interface PdfDokument {
  seitenzahl: number;
  /** Height over width of the first page, for sheets not drawn yet. */
  verhaeltnis: number;
  /** Draws one page (from 1) at the given CSS width and pixel density; gives its height over width. */
  zeichne(nummer: number, canvas: HTMLCanvasElement, breiteCss: number, pixelDichte: number): Promise<number>;
  schliessen(): Promise<void>;
}

export type PdfOeffner = (bytes: Uint8Array) => Promise<PdfDokument>;
