/*
 * Reads the four Tajawal font files from the installed package and returns them grouped by weight
 * and script.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { PdfPlatform } from './pdfPlatform';

/**
 * An ES module has no `require` of its own; this one resolves package files relative to this
 * module.
 */
const require = createRequire(import.meta.url);
const font = async (file: string) => new Uint8Array(await readFile(require.resolve(`@fontsource/tajawal/files/${file}`)));

/** Node: the font files of the installed package. */
export const nodePdfPlatform: PdfPlatform = {
  async loadFonts() {
    // The results are destructured by position, so the order here must match the names on the
    // left.
    const [ar, la, arB, laB] = await Promise.all([
      font('tajawal-arabic-400-normal.woff'),
      font('tajawal-latin-400-normal.woff'),
      font('tajawal-arabic-700-normal.woff'),
      font('tajawal-latin-700-normal.woff'),
    ]);
    return { regular: { arabic: ar, latin: la }, bold: { arabic: arB, latin: laB } };
  },
};
