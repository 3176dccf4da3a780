import { toCanvas } from 'html-to-image';

/** The card picture is at least this wide, so it stays crisp on any phone it is sent to. */
export const CARD_MIN_WIDTH = 1080;

// A picture that cannot be read (another host without CORS) leaves a blank instead of failing the card.
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The scale for a node `cssWidth` wide: the screen's own, or more to reach the minimum width. */
export function captureRatio(cssWidth: number, deviceRatio: number): number {
  // Rounded up: the canvas width is truncated, and 390 × 2.769… would give 1079.
  const needed = Math.ceil((CARD_MIN_WIDTH / Math.max(cssWidth, 1)) * 100) / 100;
  return Math.max(deviceRatio || 1, needed);
}

/** The node as a JPEG picture. */
export async function captureJpeg(node: HTMLElement): Promise<Blob> {
  const canvas = await toCanvas(node, {
    pixelRatio: captureRatio(node.offsetWidth, window.devicePixelRatio),
    backgroundColor: '#ffffff',
    imagePlaceholder: BLANK,
  });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No se pudo crear la imagen'))), 'image/jpeg', 0.92),
  );
}
