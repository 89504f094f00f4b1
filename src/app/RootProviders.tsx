import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { emotionCacheFor } from '../core/ui/emotionCache';
import { OverlayHost } from '../core/ui/OverlayHost';
import { NavigationContext } from '../core/ui/navigation';
import { AppTheme } from '../core/ui/theme';
import type { LanguageCode } from '../core/ui/l10n/appLocalizations';
import { AppLocalizationsProvider } from '../core/ui/l10n/AppLocalizationsProvider';
import type { ThemeMode } from './preferences';
import { useRouterNavigation } from './routes/navigation';

/** Light or dark for a theme mode; "system" follows the device. */
export function useBrightness(mode: ThemeMode): 'light' | 'dark' {
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  if (mode === 'system') return deviceDark ? 'dark' : 'light';
  return mode;
}

/**
 * What every screen needs around it, the first one included: the style cache of the text direction,
 * the theme, the shared texts, the navigation over the route table and the overlay for dialogs and
 * toasts. Sets `dir` and `lang` on the page. Nothing here reads the database or the features, so the
 * screens before sign-in load without them.
 */
export function RootProviders({ language, themeMode, children }: { language: LanguageCode; themeMode: ThemeMode; children: ReactNode }) {
  const brightness = useBrightness(themeMode);
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const theme = useMemo(
    () => (brightness === 'dark' ? AppTheme.dark(language) : AppTheme.light(language)),
    [brightness, language],
  );
  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [language, direction]);
  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppLocalizationsProvider language={language}>
          <NavigationContext value={useRouterNavigation}>
            {children}
            <OverlayHost />
          </NavigationContext>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
