import arabicBold from '@fontsource/tajawal/files/tajawal-arabic-700-normal.woff?url';
import arabicRegular from '@fontsource/tajawal/files/tajawal-arabic-400-normal.woff?url';
import latinBold from '@fontsource/tajawal/files/tajawal-latin-700-normal.woff?url';
import latinRegular from '@fontsource/tajawal/files/tajawal-latin-400-normal.woff?url';
import type { PdfPlatform } from './pdfPlatform';

// The app's own font files: precached with the rest of the build, so this works offline.
async function asset(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The browser: the font files the build emitted. */
export const browserPdfPlatform: PdfPlatform = {
  async loadFonts() {
    const [ar, la, arB, laB] = await Promise.all([asset(arabicRegular), asset(latinRegular), asset(arabicBold), asset(latinBold)]);
    return { regular: { arabic: ar, latin: la }, bold: { arabic: arB, latin: laB } };
  },
};
