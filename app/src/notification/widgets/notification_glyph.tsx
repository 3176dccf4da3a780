/*
 * Draws the tray's symbols as stroked SVG paths, picked by name from a fixed table.
 */
import type { NotificationIcon } from '../utils/notification_helper';

/**
 * A full circle as two half arcs, because a single arc that ends where it began draws nothing.
 * C(12, 12, 10) starts at 2 12, goes 20 to the right and then 20 back.
 */
const C = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

// 24×24 strokes of the tray's own symbols; kept here so the first screens do not carry them.
const PATHS: Record<NotificationIcon | 'delete', string> = {
  'check-circle': `${C(12, 12, 10)}M7.5 12.3l3 3 6-6.3`,
  'lock-open': 'M5 11h14v10H5zM8 11V7a4 4 0 0 1 7.7-1.5M12 15v2',
  heart: 'M12 20.5L3.6 12.1a4.9 4.9 0 0 1 8.4-6.6 4.9 4.9 0 0 1 8.4 6.6z',
  comment: 'M4 4h16v12H9.5L4 20.5zM8 8.5h8M8 12h5',
  visit: `M12 21.5s-6.5-6-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.5-6.5 11.5-6.5 11.5zM12 6.8V10l2.2 1.4`,
  'camera-front': `M3 7.5h4L9 4.5h6l2 3h4V20H3z${C(12, 11.5, 2)}M8.5 17a3.5 3.5 0 0 1 7 0`,
  delete: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
};

/**
 * The view box stays at 24 whatever the size, so the stroke scales too: at size 36 its 2 units are
 * 3 px wide.
 */
export function NotificationGlyph({ name, size = 24, color = 'currentColor' }: { name: keyof typeof PATHS; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin={name === 'heart' ? 'miter' : 'round'} aria-hidden="true" focusable="false">
      <path d={PATHS[name]} />
    </svg>
  );
}
