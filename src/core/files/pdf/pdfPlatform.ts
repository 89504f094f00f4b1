import type PDFDocumentType from 'pdfkit';

export type PdfDocumentClass = typeof PDFDocumentType;
export type PdfDocument = InstanceType<PdfDocumentClass>;

/** The bytes of the bundled text faces; each weight comes as an Arabic and a Latin file. */
export interface PdfFontFiles {
  readonly regular: { readonly arabic: Uint8Array; readonly latin: Uint8Array };
  readonly bold: { readonly arabic: Uint8Array; readonly latin: Uint8Array };
}

/** What a PDF needs of the platform: the bundled fonts' bytes. */
export interface PdfPlatform {
  loadFonts(): Promise<PdfFontFiles>;
}

/** pdfkit, on first use: its package picks its browser build or its Node build. */
export async function loadPdfKit(): Promise<PdfDocumentClass> {
  return (await import('pdfkit')).default;
}

/** A finished document's bytes. */
export function pdfBytes(doc: PdfDocument): Promise<Uint8Array> {
  return pdfWriter(doc).end();
}

/**
 * Takes what `doc` writes as it writes it (a page once the next one starts, when pages are not
 * buffered); `end` finishes the document and answers all of it.
 */
export function pdfWriter(doc: PdfDocument): { end(): Promise<Uint8Array> } {
  const chunks: Uint8Array[] = [];
  let failure: unknown = null;
  const ended = new Promise<Uint8Array>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('error', (error: unknown) => {
      failure = error;
      reject(error instanceof Error ? error : new Error(String(error)));
    });
    doc.on('end', () => {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      resolve(out);
    });
  });
  return {
    end() {
      if (failure === null) doc.end();
      return ended;
    },
  };
}
