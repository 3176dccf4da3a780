// The page's QR code, drawn as SVG by the server so a desktop visitor can open the profile on a
// phone without any script. A profile's address never changes: each is drawn once.
import QRCode from 'qrcode';

const drawn = new Map<string, string>();
const KEEP = 1000;

export async function qrSvg(address: string): Promise<string> {
  const known = drawn.get(address);
  if (known !== undefined) return known;
  const svg = (await QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }))
    .trim()
    .replace('<svg ', '<svg role="img" aria-label="Código QR con la dirección de este perfil" ');
  if (drawn.size >= KEEP) drawn.delete(drawn.keys().next().value!);
  drawn.set(address, svg);
  return svg;
}
