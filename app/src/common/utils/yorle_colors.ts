/** A CSS colour from a 0xAARRGGBB value, the form the design is written in. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  return `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

export const YorleColors = {
  brandBlue: cssColor(0xff008cc8),
  black: cssColor(0xff000000),
  white: cssColor(0xffffffff),
  bodyLarge: cssColor(0xffc5c4c4),
  bodyMedium: cssColor(0xff737373),
  bodySmall: cssColor(0xff243775),
  displayMedium: cssColor(0xff2c2c2b),
  blueGrey: cssColor(0xff607d8b),
  headerButton: cssColor(0xff3b3c3c),
  headerButtonLabel: cssColor(0xffdadde4),
  icon: cssColor(0xff737373),
  /** Green of busy buttons and accepting actions; dark enough for white text. */
  success: '#2e7d32',
  /** Red of cancelling actions, badges and oversize thumbnails. */
  danger: '#c62828',
  /** Blue of secondary actions with small white text (the brand blue is too light for it). */
  action: '#0077aa',
  grey: '#9e9e9e',
  divider: '#e0e0e0',

  /** Every shade of the primary swatch is black: the app's primary colour is black throughout. */
  materialColorSwatch: Object.freeze({
    50: '#000000',
    100: '#000000',
    200: '#000000',
    300: '#000000',
    400: '#000000',
    500: '#000000',
    600: '#000000',
    700: '#000000',
    800: '#000000',
    900: '#000000',
  }) as Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>>,
} as const;
