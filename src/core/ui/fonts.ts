// Bundled with the app so that text renders offline. Tajawal ships no 600 face (600 resolves to
// 700); figures need only the Latin subset of the monospaced font.
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import '@fontsource/tajawal/900.css';
import '@fontsource/ibm-plex-mono/latin-500.css';
import '@fontsource/ibm-plex-mono/latin-600.css';
import '@fontsource/ibm-plex-mono/latin-700.css';

/** Every word of the interface. */
export const TEXT_FONT_FAMILY = 'Tajawal, "Segoe UI", Roboto, sans-serif';
/** Figures: amounts, codes, counters. */
export const MONO_FONT_FAMILY = '"IBM Plex Mono", ui-monospace, monospace';
