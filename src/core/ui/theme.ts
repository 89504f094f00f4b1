/*
 * Turns a colour set and a language into a complete MUI theme, so that MUI's controls and the
 * app's own widgets draw from one palette. Text styles and colour roles are derived from the set
 * first; the text styles then become CSS variants, and all of it goes into createTheme beside the
 * overrides for MUI's components. The module augmentations give typed code the added theme fields
 * and Typography variants. AppTheme is the way in, and the two helpers at the end read a finished
 * theme back.
 */
import { createTheme, type CSSProperties as MuiCSSProperties, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { VColors, withAlpha, type VColorSet } from './colors';
import { MONO_FONT_FAMILY, TEXT_FONT_FAMILY } from './fonts';

/**
 * Decides nothing but the layout direction in build: 'ar' gives rtl and 'en' ltr, with the same
 * fonts and colours.
 */
export type AppLanguage = 'ar' | 'en';

export interface TextStyle {
  readonly fontFamily: string;
  /**
   * A bare number, which MUI writes out as px, so the text does not scale with the root font size
   * as rem would.
   */
  readonly fontSize: number;
  readonly fontWeight: number;
  /**
   * In px, and negative to tighten large text. When absent, no letter-spacing is written at all.
   */
  readonly letterSpacing?: number;
  readonly lineHeight: number;
  readonly color: string;
}

/**
 * The single list of style names. The types below derive from it through `as const`, and build
 * loops over it to make the variants. A name added here fails to compile until buildTextTheme has
 * a style for it, while the element it renders as is set separately, in build's variantMapping.
 */
export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];
export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

/** Material 3 colour roles as the screens read them. */
export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  /**
   * This container and its text colour are palette constants, the same in both themes, as are the
   * error container's and the tertiary pair.
   */
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  /**
   * The page background, which lies behind `surface`; surfaceContainerHighest takes the sunken
   * shade.
   */
  readonly surfaceContainer: string;
  readonly surfaceContainerHighest: string;
  /**
   * Filled from the faint text shade, not the muted one.
   */
  readonly onSurfaceVariant: string;
  readonly outline: string;
  /**
   * Takes the same border colour as `outline`, so the two cannot be told apart on screen.
   */
  readonly outlineVariant: string;
  readonly shadow: string;
}

/**
 * Type declarations alone; the values exist at run time because build passes the same three keys
 * to createTheme, which keeps keys it does not know. They are required on Theme but optional on
 * ThemeOptions, so a theme made elsewhere without them still compiles and yields undefined when
 * they are read.
 */
declare module '@mui/material/styles' {
  interface Theme {
    vColors: VColorSet;
    textTheme: TextTheme;
    colorScheme: ColorScheme;
  }
  interface ThemeOptions {
    vColors?: VColorSet;
    textTheme?: TextTheme;
    colorScheme?: ColorScheme;
  }
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {
    /**
     * Kept out of textStyleNames because it is no full text style: it sets the font family and
     * equal-width figures, and leaves size, weight and colour to the surrounding text.
     */
    mono: CSSProperties;
  }
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {
    mono?: CSSProperties;
  }
}

/**
 * Typography checks its `variant` prop against this interface, so without these entries
 * variant="titleLarge" would not compile even though the theme has the style.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {
    mono: true;
  }
}

/**
 * Leaves the letterSpacing key out when none is given, rather than storing undefined, which keeps
 * to the optional field of TextStyle.
 */
function style(size: number, weight: number, lineHeight: number, color: string, letterSpacing?: number): TextStyle {
  return letterSpacing === undefined
    ? { fontFamily: TEXT_FONT_FAMILY, fontSize: size, fontWeight: weight, lineHeight, color }
    : { fontFamily: TEXT_FONT_FAMILY, fontSize: size, fontWeight: weight, lineHeight, color, letterSpacing };
}

/**
 * The colours are fixed into the styles, so each theme needs a table of its own, and a Typography
 * using one of these variants sets its colour instead of inheriting it. Most styles take the main
 * text colour; labelMedium is muted, and bodySmall and labelSmall are faint. Names do not rank by
 * size alone: titleMedium and bodyLarge are both 15px and differ in weight and line height.
 */
function buildTextTheme(set: VColorSet): TextTheme {
  const { text, textMuted, textFaint: faint } = set;
  return {
    displayLarge: style(48, 900, 1.1, text, -1.4),
    displayMedium: style(40, 800, 1.1, text, -1.0),
    displaySmall: style(32, 700, 1.2, text, -0.64),
    headlineLarge: style(28, 700, 1.2, text, -0.5),
    headlineMedium: style(22, 700, 1.25, text, -0.33),
    headlineSmall: style(18, 700, 1.3, text),
    titleLarge: style(17, 700, 1.35, text),
    titleMedium: style(15, 600, 1.4, text),
    titleSmall: style(13, 600, 1.4, text),
    bodyLarge: style(15, 400, 1.6, text),
    bodyMedium: style(14, 400, 1.6, text),
    bodySmall: style(12, 400, 1.5, faint),
    labelLarge: style(13, 500, 1.4, text),
    labelMedium: style(12, 500, 1.4, textMuted),
    labelSmall: style(11, 600, 1.5, faint, 0.55),
  };
}

function buildColorScheme(set: VColorSet): ColorScheme {
  const white = VColors.white;
  // White fails on the dark theme's light fills; their text is the dark background instead.
  const onLight = set.brightness === 'dark' ? set.background : white;
  // Roles read from `set` follow the theme, while those read from VColors stay the same in both. A
  // role moved from one source to the other must still be readable with its `on` partner in light
  // and in dark.
  return {
    brightness: set.brightness,
    // Screens draw the scheme's primary as text and thin lines; fills take the palette's accent.
    primary: set.accentText,
    onPrimary: onLight,
    primaryContainer: VColors.accentSoft,
    onPrimaryContainer: VColors.accentInk,
    secondary: set.ink,
    onSecondary: onLight,
    secondaryContainer: set.sunken,
    onSecondaryContainer: set.text,
    tertiary: VColors.warn,
    onTertiary: VColors.light.text,
    error: set.danger,
    onError: onLight,
    errorContainer: VColors.dangerSoft,
    onErrorContainer: VColors.dangerInk,
    surface: set.surface,
    onSurface: set.text,
    surfaceContainer: set.background,
    surfaceContainerHighest: set.sunken,
    onSurfaceVariant: set.textFaint,
    outline: set.border,
    outlineVariant: set.border,
    shadow: '#1A1613',
  };
}

/**
 * An invisible hit area of at least `min` px around a control drawn smaller. It grows the same on
 * all four sides, so mirroring for right-to-left leaves it where it is.
 */
function hitArea(min: number): MuiCSSProperties {
  // Percentages in `inset` measure the positioned ancestor, so the control itself must be
  // positioned. For min 48 on a control 20px high, 50% - 24px is -14px: the area reaches 14px past
  // top and bottom, 48px in all. At 60px high the sum is +6px and min() holds it at 0, so the area
  // never shrinks inside a large control. Width works the same way by itself. The empty `content`
  // is needed, as a ::before without it is not drawn.
  return { content: '""', position: 'absolute', inset: `min(0px, calc(50% - ${min / 2}px))` };
}

/**
 * Overrides are spread last, so they win field by field. The result carries a colour and a line
 * height, unlike that of font below.
 */
function css(s: TextStyle, overrides: Partial<TextStyle> = {}): MuiCSSProperties {
  const merged = { ...s, ...overrides };
  return {
    fontFamily: merged.fontFamily,
    fontSize: merged.fontSize,
    fontWeight: merged.fontWeight,
    lineHeight: merged.lineHeight,
    color: merged.color,
    ...(merged.letterSpacing === undefined ? {} : { letterSpacing: merged.letterSpacing }),
  };
}

/**
 * For component overrides, where MUI's own line height and colour should stand unless `extra`
 * names them. `extra` comes last and can replace the size or weight too.
 */
function font(size: number, weight: number, extra: MuiCSSProperties = {}): MuiCSSProperties {
  return { fontFamily: TEXT_FONT_FAMILY, fontSize: size, fontWeight: weight, ...extra };
}

/**
 * `set` alone decides light or dark, through its brightness; nothing here changes it. textTheme
 * has to come before the variants made from it, and colorScheme before the palette, which borrows
 * its contrast colours.
 */
function build(set: VColorSet, language: AppLanguage): Theme {
  // Selected items need it: the chosen bottom tab and the primary chip use the ink colour in
  // light, and in dark the accent's text shade and the accent.
  const dark = set.brightness === 'dark';
  const textTheme = buildTextTheme(set);
  const colorScheme = buildColorScheme(set);
  // These do not vary with the theme, so filled buttons, the floating button and checked switches
  // show the same accent with white in both.
  const { accent, white, placeholder } = VColors;
  const { textFaint, accentText } = set;
  // One border for app bar, cards, outlined buttons, chips, menus and tabs, which are told apart
  // from the background by this line instead of a shadow.
  const line = `1px solid ${set.border}`;
  // The invisible input of a check box or radio takes the taps, so it is the one grown.
  const switchHitArea: MuiCSSProperties = { inset: 'min(0px, calc(50% - 24px))', width: 'auto', height: 'auto' };
  // The accent's text shade of each theme: a ring holds 3:1 against either background.
  const focusRing = accentText;
  // fromEntries loses the key names; the cast holds because the loop covers the whole list. The
  // same objects also serve MUI's built-in names below, so a change to bodyMedium reaches body1,
  // the variant Typography uses by default.
  const variants = Object.fromEntries(textStyleNames.map((name) => [name, css(textTheme[name])])) as Record<
    TextStyleName,
    MuiCSSProperties
  >;

  // Some overrides undo MUI defaults: `backgroundImage: 'none'` removes the lightening laid over
  // raised paper in dark mode, and the hover rules repeat the accent because MUI would switch to
  // the darker shade. palette.primary is the fill accent, whereas colorScheme.primary is its text
  // shade, so they are not interchangeable. The switch sizes depend on each other: 66 - 2 × 16 and
  // 48 - 2 × 17 leave a 34 x 14 track, and MUI's 38px thumb square at top 5 is centred in 48.
  // `direction` informs MUI's components but does not set the page's dir attribute.
  return createTheme(
    {
      direction: language === 'ar' ? 'rtl' : 'ltr',
      vColors: set,
      textTheme,
      colorScheme,
      palette: {
        mode: set.brightness,
        primary: { main: accent, contrastText: white, light: VColors.accentSoft, dark: VColors.accentInk },
        secondary: { main: set.ink, contrastText: colorScheme.onSecondary },
        error: { main: set.danger, contrastText: colorScheme.onError },
        warning: { main: VColors.warn, contrastText: colorScheme.onTertiary },
        background: { default: set.background, paper: set.surface },
        text: { primary: set.text, secondary: set.textMuted, disabled: textFaint },
        divider: set.border,
      },
      shape: { borderRadius: 10 },
      typography: {
        fontFamily: TEXT_FONT_FAMILY,
        ...variants,
        h1: variants.displayLarge,
        h2: variants.displayMedium,
        h3: variants.displaySmall,
        h4: variants.headlineLarge,
        h5: variants.headlineMedium,
        h6: variants.headlineSmall,
        subtitle1: variants.titleMedium,
        subtitle2: variants.titleSmall,
        body1: variants.bodyMedium,
        body2: variants.bodySmall,
        caption: variants.bodySmall,
        overline: variants.labelSmall,
        button: { ...variants.labelLarge, textTransform: 'none' },
        mono: { fontFamily: MONO_FONT_FAMILY, fontVariantNumeric: 'tabular-nums', fontFeatureSettings: '"tnum"' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: set.background, color: set.text, fontFamily: TEXT_FONT_FAMILY },
            // Form controls take the browser's own font unless told to inherit.
            'button, input, select, textarea': { fontFamily: 'inherit' },
            // Plain buttons drawn as text links get the widgets' hit area too.
            'button:not(.MuiButtonBase-root)': { position: 'relative', '&::before': hitArea(48) },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              displayLarge: 'h1',
              displayMedium: 'h2',
              displaySmall: 'h3',
              headlineLarge: 'h1',
              headlineMedium: 'h2',
              headlineSmall: 'h3',
              titleLarge: 'h4',
              titleMedium: 'h5',
              titleSmall: 'h6',
              bodyLarge: 'p',
              bodyMedium: 'p',
              bodySmall: 'p',
              labelLarge: 'span',
              labelMedium: 'span',
              labelSmall: 'span',
              mono: 'span',
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: set.surface,
              color: set.text,
              backgroundImage: 'none',
              boxShadow: 'none',
              borderBottom: line,
              '& .MuiSvgIcon-root': { fontSize: 20, color: set.text },
            },
          },
        },
        MuiToolbar: {
          styleOverrides: { root: { '& .MuiTypography-root': font(18, 700, { letterSpacing: -0.18, color: set.text }) } },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: set.card, boxShadow: 'none', margin: 0, borderRadius: 14, border: line },
          },
        },
        MuiButtonBase: {
          defaultProps: { disableRipple: false },
          styleOverrides: {
            root: {
              '&::before': hitArea(48),
              '&.Mui-focusVisible': { outline: `2px solid ${focusRing}`, outlineOffset: 2 },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: false },
          styleOverrides: {
            root: { ...font(13, 500), textTransform: 'none', borderRadius: 10, minWidth: 0 },
            contained: {
              ...font(13, 600),
              minHeight: 40,
              padding: '10px 16px',
              backgroundColor: accent,
              color: white,
              boxShadow: 'none',
              '&:hover': { backgroundColor: accent, boxShadow: `0 1px 3px ${withAlpha('#000000', 0.2)}` },
              '&:active': { boxShadow: `0 3px 6px ${withAlpha('#000000', 0.25)}` },
              '&.Mui-focusVisible': { boxShadow: `0 1px 3px ${withAlpha('#000000', 0.2)}` },
              '&.Mui-disabled': { backgroundColor: withAlpha(accent, 0.5), color: withAlpha(white, 0.8), boxShadow: 'none' },
            },
            outlined: {
              minHeight: 40,
              padding: '10px 16px',
              backgroundColor: set.card,
              color: set.text,
              border: line,
              '&:hover': { border: line, backgroundColor: set.card },
            },
            text: { padding: '8px 12px', color: set.text },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: set.card,
              borderRadius: 10,
              '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: set.border },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: set.border },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: accent },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: set.danger },
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: set.border },
            },
            input: {
              ...font(13, 400),
              padding: '11px 14px',
              '&::placeholder': { color: textFaint, opacity: 1 },
            },
          },
        },
        MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
        // The underlined and filled fields draw their lines with these pseudo-elements. The input is
        // lifted above the hit area so a click still places the caret and opens a picker.
        MuiInputBase: {
          styleOverrides: {
            root: { '&:not(.MuiInput-root):not(.MuiFilledInput-root)::before': hitArea(48), '& .MuiInputBase-input': { position: 'relative' } },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              ...font(13, 400),
              color: textFaint,
              '&.MuiInputLabel-shrink': { ...font(12, 600), color: accentText },
              '&.Mui-error': { color: set.danger },
            },
          },
        },
        MuiInputAdornment: { styleOverrides: { root: { color: textFaint, '& .MuiTypography-root': font(13, 400) } } },
        MuiFormHelperText: {
          styleOverrides: { root: { ...font(11, 500, { lineHeight: 1.3 }), '&.Mui-error': { color: set.danger } } },
        },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: set.surface } } },
        MuiBottomNavigationAction: {
          defaultProps: { showLabel: true },
          styleOverrides: {
            root: {
              color: textFaint,
              '& .MuiBottomNavigationAction-label': font(11, 500),
              '&.Mui-selected': { color: dark ? accentText : set.ink },
              '&.Mui-selected .MuiBottomNavigationAction-label': font(11, 700),
            },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: accent,
              color: white,
              borderRadius: 16,
              boxShadow: `0 1px 4px ${withAlpha('#000000', 0.25)}`,
              '&:hover, &:active, &.Mui-focusVisible': {
                backgroundColor: accent,
                boxShadow: `0 1px 4px ${withAlpha('#000000', 0.25)}`,
              },
              '&.Mui-disabled': { boxShadow: 'none' },
            },
          },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: {
              '&.MuiDrawer-paperAnchorBottom': { backgroundColor: set.surface, borderRadius: '20px 20px 0 0', boxShadow: 'none' },
            },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: set.surface, borderRadius: 20, boxShadow: 'none' } },
        },
        MuiDialogTitle: { styleOverrides: { root: font(18, 700, { lineHeight: 1.35, color: set.text }) } },
        MuiDialogContentText: { styleOverrides: { root: font(14, 400, { lineHeight: 1.6, color: set.textMuted }) } },
        MuiChip: {
          styleOverrides: {
            root: {
              ...font(12, 500),
              backgroundColor: set.card,
              color: set.textMuted,
              border: line,
              borderRadius: 9999,
              '&.Mui-disabled': { backgroundColor: set.sunken },
              '& .MuiChip-deleteIcon': { color: textFaint },
            },
            label: { padding: '4px 12px' },
            colorPrimary: { backgroundColor: dark ? accent : set.ink, color: white, borderColor: dark ? accent : set.ink },
            colorSecondary: { backgroundColor: VColors.accentSoft, color: VColors.accentInk },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: set.border } } },
        MuiSvgIcon: { styleOverrides: { root: { fontSize: 20 } } },
        MuiListItemIcon: { styleOverrides: { root: { color: set.textMuted } } },
        MuiListItemButton: { styleOverrides: { root: { borderRadius: 8 } } },
        MuiListItemText: {
          styleOverrides: {
            primary: font(13, 600, { lineHeight: 1.5, color: set.text }),
            secondary: font(12, 400, { lineHeight: 1.5, color: textFaint }),
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              ...font(12.5, 600),
              backgroundColor: VColors.snackBackground,
              color: white,
              borderRadius: 12,
              boxShadow: `0 4px 12px ${withAlpha('#000000', 0.3)}`,
            },
            action: { color: VColors.dark.accentText, '& .MuiButton-root': { color: VColors.dark.accentText } },
          },
        },
        MuiMenu: {
          defaultProps: { elevation: 0 },
          styleOverrides: { paper: { backgroundColor: set.card, borderRadius: 10, border: line, boxShadow: 'none' } },
        },
        MuiMenuItem: { styleOverrides: { root: font(14, 400, { lineHeight: 1.6, color: set.text }) } },
        MuiTabs: {
          styleOverrides: { root: { borderBottom: line }, indicator: { backgroundColor: accent } },
        },
        MuiTab: {
          styleOverrides: {
            root: { ...font(12.5, 500), textTransform: 'none', color: textFaint, '&.Mui-selected': { ...font(12.5, 600), color: set.text } },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            // MUI's 58 x 38 grown to 66 x 48 around the same track and thumb, and the input (which
            // spans the track) to its height: the touch square around the thumb lies inside the switch.
            root: { width: 66, height: 48, padding: '17px 16px' },
            input: { top: -5, bottom: -5, height: 'auto' },
            thumb: { color: white },
            track: { backgroundColor: VColors.switchTrackOff, opacity: 1 },
            switchBase: {
              top: 5,
              left: 4,
              '&.Mui-checked': { color: white },
              '&.Mui-checked + .MuiSwitch-track': { backgroundColor: accent, opacity: 1 },
            },
          },
        },
        MuiCheckbox: {
          styleOverrides: { root: { color: placeholder, '&.Mui-checked': { color: accent }, '& input': switchHitArea } },
        },
        MuiRadio: {
          styleOverrides: { root: { color: placeholder, '&.Mui-checked': { color: accent }, '& input': switchHitArea } },
        },
        MuiLinearProgress: {
          styleOverrides: { root: { minHeight: 4, backgroundColor: VColors.progressTrack }, bar: { backgroundColor: accent } },
        },
        MuiCircularProgress: { styleOverrides: { root: { color: accent } } },
        MuiTooltip: { styleOverrides: { tooltip: font(12, 500) } },
      },
    },
    // No MUI locale: its texts name only controls the app does not use (pagination, autocomplete,
    // rating, alert, breadcrumbs), and its Arabic one builds a number formatter as it loads, which
    // costs the first screen a tenth of a second on a phone.
  );
}

/** The application's two themes, built anew on every call. */
export const AppTheme = {
  // Two calls with the same language give two distinct objects, so a component should keep the
  // result between renders; handing MUI a new theme each time makes everything that reads the
  // theme draw again.
  light: (language: AppLanguage = 'en'): Theme => build(VColors.light, language),
  // The dark mode comes from the brightness inside VColors.dark, not from this method's name.
  dark: (language: AppLanguage = 'en'): Theme => build(VColors.dark, language),
};

/** The colour roles of a theme. */
export function colorSchemeOf(theme: Theme): ColorScheme {
  // Works for themes made by AppTheme. One from a plain createTheme call passes the type check but
  // has no such field, and gives undefined.
  return theme.colorScheme;
}

/** Whether the widgets should take their dark colours. */
export function isDarkTheme(theme: Theme): boolean {
  // Reads MUI's own palette field, which build fills from the set's brightness, so it also answers
  // for a theme without the added fields.
  return theme.palette.mode === 'dark';
}
