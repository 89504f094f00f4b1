import arabicBold from '@fontsource/tajawal/files/tajawal-arabic-700-normal.woff2?url';
import arabicRegular from '@fontsource/tajawal/files/tajawal-arabic-400-normal.woff2?url';
import latinBold from '@fontsource/tajawal/files/tajawal-latin-700-normal.woff2?url';
import latinRegular from '@fontsource/tajawal/files/tajawal-latin-400-normal.woff2?url';

/**
 * Both scripts share one family name, so the browser picks the file for each character by these
 * ranges.
 */
const ARABIC = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FEFF';
const LATIN = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-200B, U+2012-2044, U+2074, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/**
 * The URL is made absolute against the app page's address, so it does not depend on the base
 * address of the document the CSS ends up in.
 */
const face = (url: string, weight: number, range: string) =>
  `@font-face{font-family:"Tajawal";font-weight:${weight};font-style:normal;font-display:block;src:url("${new URL(url, location.href).href}") format("woff2");unicode-range:${range};}`;

/** The app's bundled Tajawal for the print frame, which does not share the page's fonts. */
export const a4FontFaceCss = (): string =>
  [face(arabicRegular, 400, ARABIC), face(latinRegular, 400, LATIN), face(arabicBold, 700, ARABIC), face(latinBold, 700, LATIN)].join('');
