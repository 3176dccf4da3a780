import type { PlaceMark, PlacesPort } from '../../platform/places';

export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Into -180 (included) to 180 (excluded): 190 reads -170. */
export function wrapLongitude(longitude: number): number {
  // In range it stays exactly as given (the arithmetic below would round it).
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** A place's description: from the area down to the most precise name it has. */
export function formatLocation(
  p: Pick<PlaceMark, 'name' | 'subLocality' | 'locality' | 'administrativeArea'>,
): string {
  if (p.name) return `${p.administrativeArea}, ${p.locality}, ${p.name}`;
  if (p.subLocality) return `${p.administrativeArea}, ${p.locality}, ${p.subLocality}`;
  if (p.locality) return `${p.administrativeArea}, ${p.locality}`;
  return p.administrativeArea ?? '';
}

export const MIN_QUERY_LENGTH = 3;
const MAX_SUGGESTIONS = 3;

/**
 * The search field's suggestions: none below three characters; otherwise the first three
 * predictions that contain the typed text (without regard to case). Failures give none.
 */
export async function placeSuggestions(
  places: Pick<PlacesPort, 'autocomplete'>,
  typed: string,
): Promise<string[]> {
  const text = typed.toLowerCase();
  if (text.length < MIN_QUERY_LENGTH) return [];
  try {
    const predictions = await places.autocomplete(text);
    return predictions
      .slice(0, MAX_SUGGESTIONS)
      .map((p) => p.text)
      .filter((t) => t.toLowerCase().includes(text));
  } catch {
    return [];
  }
}
