// A vCard 3.0 writer: the version both phone systems import from a downloaded file.

export interface ContactCard {
  /** The name the contact list shows. */
  name: string;
  organisation?: string | null;
  category?: string | null;
  phone?: string | null;
  email?: string | null;
  /** The profile's public address. */
  url: string;
  photoUrl?: string | null;
}

/** Text values escape backslashes, commas, semicolons and line breaks. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines longer than 75 octets continue on the next line after a space, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    // Continuation lines start with a space, which counts toward their 75 octets.
    const limit = parts.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      parts.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** Addresses go as they are; a line break in one would end the property, so none may pass. */
const uri = (value: string) => value.replace(/[\r\n]/g, '');

export function writeVCard(card: ContactCard): string {
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${escapeText(card.name)}`,
    `N:;${escapeText(card.name)};;;`,
  ];
  if (card.organisation) lines.push(`ORG:${escapeText(card.organisation)}`);
  if (card.category) lines.push(`CATEGORIES:${escapeText(card.category)}`);
  if (card.phone) lines.push(`TEL;TYPE=CELL:${escapeText(card.phone)}`);
  if (card.email) lines.push(`EMAIL;TYPE=INTERNET:${escapeText(card.email)}`);
  lines.push(`URL:${uri(card.url)}`);
  if (card.photoUrl) lines.push(`PHOTO;VALUE=URI:${uri(card.photoUrl)}`);
  lines.push('END:VCARD');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
