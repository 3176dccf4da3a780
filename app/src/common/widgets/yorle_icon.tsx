/*
 * Draws icons in two ways: an SVG asset looked up by name and painted through a CSS mask or an
 * img, and stroke glyphs whose path data sits in a table here. An asset icon needs a request for
 * its picture, while a glyph is looked up in the table and drawn as inline svg. In both, a label
 * makes the icon an image with an accessible name, and without one it is hidden from assistive
 * technology. Both take their colour from the surrounding text unless told otherwise.
 */
import type { CSSProperties } from 'react';
import { assetUrl } from '../utils/assets';
import '../../styles/kit.css';

/**
 * These are the CSS object-fit keywords, so the img branch passes the value on unchanged; the mask
 * branch has to translate it through MASK_SIZE.
 */
export type YorleIconFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface YorleIconProps {
  /** File name under "assets/icon/", without ".svg". */
  name: string;
  /**
   * Side in pixels for both axes; width and height each override only their own axis, so size 24
   * with width 40 gives a 40 by 24 box.
   */
  size?: number;
  width?: number;
  height?: number;
  /** Tint; ignored with `keepColors`. */
  color?: string;
  /** Shows the picture with its own colours instead of tinting it. */
  keepColors?: boolean;
  fit?: YorleIconFit;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  className?: string;
  /**
   * Merged last, so it wins over the size, tint, mask and fit the component sets itself.
   */
  style?: CSSProperties;
}

/**
 * CSS mask-size knows "contain" and "cover" but not the other object-fit keywords. Stretching
 * becomes "100% 100%" and the picture's own size becomes "auto". "scale-down" has no counterpart
 * and acts as "contain", so a small picture grows to the box here, while the img branch leaves it
 * at its own size. The Record type makes a new fit without an entry a type error.
 */
const MASK_SIZE: Record<YorleIconFit, string> = {
  contain: 'contain',
  cover: 'cover',
  fill: '100% 100%',
  none: 'auto',
  'scale-down': 'contain',
};

/** A bundled SVG icon, tinted through a CSS mask so one file serves every colour. */
export function YorleIcon({ name, size = 24, width, height, color = 'currentColor', keepColors = false, fit = 'contain', label, className, style }: YorleIconProps) {
  // The extension is added here, so a name that already ends in ".svg" would get it twice.
  const url = assetUrl(`assets/icon/${name}.svg`);
  // Only a missing width falls back to size; an explicit 0 is kept, which "||" would replace.
  const w = width ?? size;
  const h = height ?? size;
  // An empty label counts as none. Only the span uses these attributes, because it has no alt
  // text; the img says the same through alt, where an empty string marks it as decorative.
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  // A mask uses only the shape of the picture and loses its colours, so keeping them takes a real
  // img; color has no effect in this branch.
  if (keepColors) {
    return (
      <img
        src={url}
        width={w}
        height={h}
        alt={label ?? ''}
        className={['yorle-icon', className].filter(Boolean).join(' ')}
        style={{ objectFit: fit, ...style }}
        draggable={false}
      />
    );
  }
  // In the mask shorthand the size must follow the position after a slash: fit "fill" gives
  // url("...") center / 100% 100% no-repeat. Without no-repeat, a contained icon would tile across
  // a box that is wider or taller than itself.
  const mask = `url("${url}") center / ${MASK_SIZE[fit]} no-repeat`;
  // The span is empty: its background colour fills the box and the mask cuts the icon out of it.
  // The prefixed property serves engines that know the mask only under that name.
  return (
    <span
      {...a11y}
      className={['yorle-icon', className].filter(Boolean).join(' ')}
      style={{ width: w, height: h, backgroundColor: color, mask, WebkitMask: mask, ...style }}
    />
  );
}

/** Small line icons drawn inline (no request), for the generic symbols of the screens. */
export type YorleGlyphName = keyof typeof GLYPHS;

// 24×24 strokes; circles are written as arcs so every glyph is a single path.
const C = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * Path data in a 24 by 24 box; the keys form YorleGlyphName, so adding an entry is enough to make
 * its name valid. C(12, 12, 10) yields "M2 12a10 10 0 1 0 20 0a10 10 0 1 0 -20 0": two half
 * circles, since one arc ending where it starts draws nothing. It opens with its own absolute
 * move, so it can stand before or after other strokes. Tiny segments such as "h.01" show as dots
 * because the svg uses round line caps.
 */
const GLYPHS = {
  'wifi-off': 'M2 2l20 20M8.5 16.4a5 5 0 0 1 7 0M5 12.8a10 10 0 0 1 5-2.7M19 12.8a10 10 0 0 0-2.6-1.8M2 8.8a15 15 0 0 1 4.3-2.6M22 8.8a15 15 0 0 0-11-3.9M12 20h.01',
  'phone-settings': `M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM11 19h2${C(12, 10.5, 2.2)}M12 5.8v1.5M12 13.7v1.5M7.8 10.5h1.5M14.7 10.5h1.5`,
  info: `${C(12, 12, 10)}M12 16.5v-5M12 7.8h.01`,
  check: 'M4.5 12.5l5 5L19.5 7',
  'check-circle': `${C(12, 12, 10)}M7.5 12.3l3 3 6-6.3`,
  send: 'M22 2L11 13M22 2l-7 20-4-9-9-4z',
  close: 'M6 6l12 12M18 6L6 18',
  'chevron-right': 'M9 5.5l6.5 6.5L9 18.5',
  'chevron-left': 'M15 5.5L8.5 12l6.5 6.5',
  'chevron-down': 'M5.5 9l6.5 6.5L18.5 9',
  'arrow-left': 'M20 12H4.5M11 18.5L4.5 12 11 5.5',
  'arrow-right': 'M4 12h15.5M13 5.5l6.5 6.5-6.5 6.5',
  'arrow-up': 'M12 20V4.5M5.5 11L12 4.5l6.5 6.5',
  eye: `M1.5 12S5.5 4.5 12 4.5 22.5 12 22.5 12 18.5 19.5 12 19.5 1.5 12 1.5 12z${C(12, 12, 3)}`,
  'eye-off': 'M3 3l18 18M10.6 5.1a9.6 9.6 0 0 1 1.4-.1c6.5 0 10.5 7 10.5 7a17.6 17.6 0 0 1-3 3.8M6.5 6.6A17.4 17.4 0 0 0 1.5 12s4 7 10.5 7a9.8 9.8 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2',
  lock: 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8 11V7.5a4 4 0 0 1 8 0V11',
  'lock-open': 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8 11V7.5a4 4 0 0 1 7.7-1.5',
  'at-sign': `${C(12, 12, 4)}M16 8v5.5a2.8 2.8 0 0 0 5.5 0V12a9.5 9.5 0 1 0-3.7 7.5`,
  hourglass: 'M6 2.5h12M6 21.5h12M7.5 2.5v3.8L12 12l-4.5 5.7v3.8M16.5 2.5v3.8L12 12l4.5 5.7v3.8',
  question: `${C(12, 12, 10)}M9.2 9.2a2.9 2.9 0 0 1 5.6 1c0 1.9-2.8 2.8-2.8 2.8M12 17h.01`,
  location: `M12 21.5s-7-6.1-7-11.5a7 7 0 0 1 14 0c0 5.4-7 11.5-7 11.5z${C(12, 10, 2.5)}`,
  'location-off': 'M3 3l18 18M9.2 4.1A7 7 0 0 1 19 10a12.4 12.4 0 0 1-1.5 5.3M15.5 18.4A33 33 0 0 1 12 21.5s-7-6.1-7-11.5a7 7 0 0 1 .5-2.6',
  key: `${C(7.5, 15.5, 4.5)}M10.7 12.3L20.5 2.5M16 7l3 3M18.3 4.7l2.2 2.2`,
  search: `${C(10.5, 10.5, 7)}M21 21l-5.5-5.5`,
  'search-off': `${C(10.5, 10.5, 7)}M21 21l-5.5-5.5M3 3l18 18`,
  plus: 'M12 4.5v15M4.5 12h15',
  mail: 'M3.5 4.5h17a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1zM2.8 5.5L12 12.5l9.2-7',
  phone: 'M21.5 16.6v3a2 2 0 0 1-2.2 2A19.6 19.6 0 0 1 2.4 4.7 2 2 0 0 1 4.4 2.5h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.7a2 2 0 0 1-.5 2.1L8.3 10.3a16 16 0 0 0 5.4 5.4l1.3-1.3a2 2 0 0 1 2.1-.5c.9.3 1.8.6 2.7.7a2 2 0 0 1 1.7 2z',
  share: `${C(18, 5, 2.8)}${C(6, 12, 2.8)}${C(18, 19, 2.8)}M8.5 13.4l7 4.2M15.5 6.4l-7 4.2`,
  upload: 'M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4M17 8l-5-5-5 5M12 3v12',
  edit: 'M12.5 20.5h8.5M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z',
  delete: 'M3.5 6h17M9 6V3.5h6V6M18.5 6l-1 14.5h-11L5.5 6M10 10.5v6M14 10.5v6',
  grid: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z',
  link: 'M10 13.5a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7M14 10.5a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7',
  fingerprint: 'M12 11.5v2.5a9 9 0 0 0 1.3 4.6M8.5 11.5a3.5 3.5 0 0 1 7 0v2M5.3 16.5A11 11 0 0 1 4.5 11a7.5 7.5 0 0 1 13.8-4M19.5 11c0 2.2-.2 4.3-.8 6.3M9.2 20.5a13 13 0 0 1-1.4-5.6',
  globe: `${C(12, 12, 10)}M2 12h20M12 2a15.5 15.5 0 0 1 0 20 15.5 15.5 0 0 1 0-20z`,
  star: 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.5L12 17.3l-5.9 3.2 1.3-6.5-4.9-4.6 6.6-.8z',
  shield: 'M12 21.5s8-3.8 8-9.8V5.2L12 2.5 4 5.2v6.5c0 6 8 9.8 8 9.8z',
  'verified-user': 'M12 21.5s8-3.8 8-9.8V5.2L12 2.5 4 5.2v6.5c0 6 8 9.8 8 9.8zM8.5 12l2.5 2.5 4.5-5',
  person: `${C(12, 8, 4)}M4 21v-1a5 5 0 0 1 5-5h6a5 5 0 0 1 5 5v1`,
  'person-add': `${C(9, 7.5, 4)}M2 21v-1.5A4.5 4.5 0 0 1 6.5 15h5a4.5 4.5 0 0 1 4.5 4.5V21M19.5 8v6M16.5 11h6`,
  logout: 'M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9',
  block: `${C(12, 12, 10)}M4.9 4.9l14.2 14.2`,
  video: 'M3 6h12a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zM16 10l6-3.5v11L16 14',
  'video-file': 'M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8zM14 2.5V8h5.5M10 11.5v5l4-2.5z',
  camera: `M21.5 18.5a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2v-10a2 2 0 0 1 2-2h3.5L9.5 4h5L16 6.5h3.5a2 2 0 0 1 2 2z${C(12, 13, 3.8)}`,
  'add-photo': `M21.5 12v6.5a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2v-10a2 2 0 0 1 2-2h3.5L9.5 4h3${C(11, 13.5, 3.5)}M19 2v6M16 5h6`,
  qr: 'M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM14 14h3v3h-3zM20 14h1M14 20h1M18 18h3v3h-3zM6 6h1M17 6h1M6 17h1',
  policy: 'M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8zM14 2.5V8h5.5M8.5 13h7M8.5 17h5',
  title: 'M4.5 7.5V4.5h15v3M9 19.5h6M12 4.5v15',
  bell: 'M18 8.5a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9M13.7 21a2 2 0 0 1-3.4 0',
  heart: 'M20.4 4.6a5.4 5.4 0 0 0-7.7 0L12 5.4l-.7-.8a5.4 5.4 0 0 0-7.7 7.7l.7.8L12 20.8l7.7-7.7.7-.8a5.4 5.4 0 0 0 0-7.7z',
  settings: `${C(12, 12, 3)}M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.9 1.2V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-2.9-1.2l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1A1.7 1.7 0 0 0 3.1 14H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.2-2.9l-.1-.1A2 2 0 1 1 7 4.2l.1.1A1.7 1.7 0 0 0 10 3.1V3a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 2.9 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0 1.2 2.9h.1a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z`,
} as const;

export interface YorleGlyphProps {
  name: YorleGlyphName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** Accessible name; without it the glyph is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function YorleGlyph({ name, size = 24, color = 'currentColor', strokeWidth = 2, label, className, style }: YorleGlyphProps) {
  // The viewBox stays at 24 while width and height follow size, which scales the path. Fill is
  // off, so closed shapes such as the lock remain outlines.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={['yorle-glyph', className].filter(Boolean).join(' ')}
      style={style}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <path d={GLYPHS[name]} />
    </svg>
  );
}

