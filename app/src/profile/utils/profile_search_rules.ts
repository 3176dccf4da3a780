import { Distance } from '../../common/location/models/location';
import type { UserApp } from '../../user/models/user_app';

/** The radius choices of the location filter, in their order; 0 is no limit. */
export const SEARCH_DISTANCES: readonly Distance[] = [
  new Distance(0, 'En cualquier distancia'),
  new Distance(1000, 'A 1 km'),
  new Distance(2000, 'A 2 km'),
  new Distance(3000, 'A 3 km'),
  new Distance(4000, 'A 4 km'),
  new Distance(5000, 'A 5 km'),
  new Distance(10000, 'A 10 km'),
  new Distance(20000, 'A 20 km'),
  new Distance(100000, 'A 100 km'),
  new Distance(200000, 'A 200 km'),
  new Distance(300000, 'A 300 km'),
];

export const CURRENT_LOCATION_TEXT = 'Ubicación actual';

/** The option of `meters`, or the first one when no option has it. */
export function distanceOption(meters: number, options: readonly Distance[] = SEARCH_DISTANCES): Distance {
  return options.find((d) => d.meters === meters) ?? options[0];
}

/** What the filter's field says it searches: "En <place> a <distance>". */
export function searchCaption(locationText: string, meters: number, options: readonly Distance[] = SEARCH_DISTANCES): string {
  return `En ${locationText} a ${distanceOption(meters, options).label}`;
}

export type SearchBadge = 'verifiedYorle' | 'verified' | null;

export interface SearchCardTitle {
  text: string;
  bold: boolean;
  badge: SearchBadge;
}

/** The name in bold for premium profiles, then the strongest verification mark it has. */
export function searchCardTitle(user: UserApp): SearchCardTitle {
  return {
    text: user.yorle,
    bold: user.isPremium,
    badge: user.isVerifiedYorle ? 'verifiedYorle' : user.isVerified ? 'verified' : null,
  };
}

/**
 * The lines under the name: a premium profile's reference code when its name is another, the
 * activity ("Otro" without one), and the backend's distance text when distances are shown.
 */
export function searchCardSubtitle(user: UserApp, showDistance: boolean): string[] {
  const lines: string[] = [];
  if (user.isPremium && user.yorle !== user.referenceCode) lines.push(user.referenceCode);
  lines.push(user.businessType ?? 'Otro');
  // A profile without a position has no distance text: no bare "A " line for it.
  if (showDistance && user.distance) lines.push('A ' + user.distance);
  return lines;
}
