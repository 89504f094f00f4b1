import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

let ltr: EmotionCache | undefined;
let rtl: EmotionCache | undefined;

/** One style cache per direction; the right-to-left one mirrors sides, margins and alignment. */
export function emotionCacheFor(direction: 'ltr' | 'rtl'): EmotionCache {
  if (direction === 'rtl') {
    rtl ??= createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
    return rtl;
  }
  ltr ??= createCache({ key: 'mui', stylisPlugins: [prefixer] });
  return ltr;
}
