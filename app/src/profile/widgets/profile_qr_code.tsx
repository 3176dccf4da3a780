import { useMemo } from 'react';
import { create } from 'qrcode';

/** Quiet zone around the symbol, in modules (the standard asks for four). */
const QUIET = 4;

/** One path for the dark modules, a rectangle per horizontal run: sharp at any size. */
export function qrModulesPath(text: string): { size: number; d: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  let d = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; ) {
      if (!modules.data[row * n + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules.data[row * n + col]) col++;
      d += `M${start + QUIET} ${row + QUIET}h${col - start}v1h${start - col}z`;
    }
  }
  return { size: n + 2 * QUIET, d };
}

/** The QR code of a link, drawn as SVG. */
export function ProfileQrCode({ link, size, label }: { link: string; size: number; label: string }) {
  const { size: modules, d } = useMemo(() => qrModulesPath(link), [link]);
  return (
    <svg
      className="profile-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
      data-link={link}
    >
      <rect width={modules} height={modules} fill="#ffffff" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
