/*
 * Holds the visual theme as plain data and turns its text styles into something React can use. The
 * style helper builds the entries of one table keyed by style name, and YorleTheme exposes that
 * table both inside themeData and through text, which returns an inline style. textClass is the
 * alternative for elements styled by class.
 */
import type { CSSProperties } from 'react';
import { YorleColors, cssColor } from './yorle_colors';

/**
 * fontSize is a bare number, which React renders as pixels in an inline style.
 */
export interface YorleTextStyle {
  color: string;
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  textShadow?: string;
}

export const YorleFonts = {
  /** Exo at weight 900, registered under its own family name as well. */
  exoBlack: "'ExoBlack', 'Exo', 'Roboto', system-ui, sans-serif",
  roboto: "'Roboto', system-ui, -apple-system, 'Segoe UI', sans-serif",
} as const;

/**
 * The shadow key is added only when a shadow is given, so other styles carry no textShadow
 * property at all.
 */
const style = (color: string, fontSize: number, fontWeight = 400, fontFamily: string = YorleFonts.roboto, textShadow?: string) => ({
  color,
  fontFamily,
  fontSize,
  fontWeight,
  ...(textShadow ? { textShadow } : {}),
});

export type YorleTextStyleName =
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium';

/**
 * The Record type makes a name added to YorleTextStyleName a compile error until it has an entry
 * here. titleLarge is the one translucent colour: 0x8a000000 has alpha 8a, so cssColor yields
 * "#0000008a".
 */
const textTheme: Record<YorleTextStyleName, YorleTextStyle> = {
  bodyLarge: style(YorleColors.bodyLarge, 16),
  bodyMedium: style(YorleColors.bodyMedium, 14),
  bodySmall: style(YorleColors.bodySmall, 12),
  displayLarge: style(YorleColors.white, 20, 700, YorleFonts.exoBlack, '1px 1px 3px #000000'),
  displayMedium: style(YorleColors.displayMedium, 16, 700),
  headlineLarge: style(YorleColors.brandBlue, 20, 900, YorleFonts.exoBlack),
  headlineMedium: style(YorleColors.blueGrey, 16),
  headlineSmall: style(YorleColors.blueGrey, 12),
  titleLarge: style(cssColor(0x8a000000), 18, 700, YorleFonts.exoBlack),
  titleMedium: style(YorleColors.displayMedium, 16),
};

export const YorleTheme = {
  themeData: {
    primaryColor: YorleColors.black,
    colorSwatch: YorleColors.materialColorSwatch,
    buttonColor: YorleColors.brandBlue,
    loaderColor: YorleColors.brandBlue,
    tabBar: { indicatorColor: YorleColors.black, indicatorWeight: 2.5, labelColor: YorleColors.white, labelWeight: 700 },
    textTheme,
    /** Duration of a theme change. */
    animationMs: 200,
  },

  /** Inline style for one of the theme's text styles (the same values as the `.yorle-text-*` classes). */
  text(name: YorleTextStyleName, overrides: CSSProperties = {}): CSSProperties {
    const t = textTheme[name];
    // Overrides are spread last and therefore win: text('bodySmall', { fontSize: 14 }) keeps the
    // colour and weight but replaces the 12.
    return {
      color: t.color,
      fontFamily: t.fontFamily,
      fontSize: t.fontSize,
      fontWeight: t.fontWeight,
      ...(t.textShadow ? { textShadow: t.textShadow } : {}),
      ...overrides,
    };
  },

  /** Class name of a theme text style, defined in the kit's style sheet. */
  textClass(name: YorleTextStyleName): string {
    return `yorle-text-${name}`;
  },
} as const;
