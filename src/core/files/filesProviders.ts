/*
 * Keeps the documents, sharing, picking, printing and PDF services in jotai atoms, so a store can
 * replace a browser implementation with another. The sharing helper takes its services as
 * arguments instead of reading the atoms, which lets a caller without a store pass its own.
 */
import { atom } from 'jotai';
import { browserDocuments } from './browserDocuments';
import { browserFilePicker } from './browserFilePicker';
import { browserPrinter } from './browserPrint';
import { browserShareSheet } from './browserShare';
import type { Documents } from './documents';
import type { FilePicker } from './filePicker';
import { browserPdfPlatform } from './pdf/browserPdfPlatform';
import type { PdfPlatform } from './pdf/pdfPlatform';
import type { DocumentPrinter } from './print';
import type { ShareSheet } from './share';

// The browser's by default; Node tests set the Node twins.
export const documentsProvider = atom<Documents>(browserDocuments);
export const shareSheetProvider = atom<ShareSheet>(browserShareSheet);
export const filePickerProvider = atom<FilePicker>(browserFilePicker());
export const documentPrinterProvider = atom<DocumentPrinter>(browserPrinter);
export const pdfPlatformProvider = atom<PdfPlatform>(browserPdfPlatform);

/** Shares a file of the documents directory with its text. */
export async function shareDocument(documents: Documents, share: ShareSheet, path: string, text: string): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The bytes are read while the argument is being built, so a failed read rejects before the
  // share sheet is called.
  await share.shareFile({ name, type: name.endsWith('.csv') ? 'text/csv' : 'application/octet-stream', bytes: await documents.read(path) }, text);
}
