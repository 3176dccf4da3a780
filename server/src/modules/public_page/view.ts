// What a public page shows, made from the visitor views of the user and item modules (so the
// privacy rules are theirs) for a visitor who is nobody: hidden shortcuts never arrive here,
// private ones arrive without what they open. Every address is checked here, once: links are
// only https:, tel:, mailto: or this site's own; pictures only http(s).
import type { ItemGroup, ItemJson } from '../item/index.ts';
import type { UserAppJson } from '../user/index.ts';

export interface PageShortcut {
  title: string;
  icon: string;
  /** A private shortcut: its card shows, what it opens does not. */
  locked: boolean;
  href: string | null;
  /** One line under the title: the address, the number or the network. */
  detail: string | null;
  texts: Array<{ label: string; value: string }>;
  gallery: string[];
}

export interface PageGroup {
  name: string;
  shortcuts: PageShortcut[];
}

export interface PageProfile {
  id: string;
  name: string;
  organisation: string | null;
  category: string | null;
  aboutMe: string;
  score: number;
  verified: boolean;
  verifiedYorle: boolean;
  listed: boolean;
  picture: string;
  /** The thumbnail when there is one: what link previews show. */
  preview: string;
  phone: { text: string; href: string } | null;
  email: { text: string; href: string } | null;
  groups: PageGroup[];
}

const STOCK_ICON: Record<string, string> = {
  YRLENL: 'link.svg',
  YRLTEL: 'phone.svg',
  YRLTEXT: 'texts.svg',
  YRLDEST: 'gallery.svg',
};

/** An http(s) address of a picture, or null. */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Stored web addresses carry no scheme and open with https:// in front; an old http:// one is upgraded. */
export function webLink(value: string | null | undefined): string | null {
  if (!value) return null;
  const bare = value.trim().replace(/^https?:\/\//i, '');
  if (bare === '' || /\s/.test(bare)) return null;
  try {
    const url = new URL(`https://${bare}`);
    if (url.protocol !== 'https:' || !url.hostname.includes('.') || url.username || url.password) return null;
    return url.href;
  } catch {
    return null;
  }
}

export function phoneLink(value: string | null | undefined): string | null {
  const digits = (value ?? '').replace(/[\s()-]/g, '');
  return /^\+?[0-9]{3,20}$/.test(digits) ? `tel:${digits}` : null;
}

export function mailLink(value: string | null | undefined): string | null {
  const address = (value ?? '').trim();
  const at = address.lastIndexOf('@');
  if (at < 1 || /[\s<>"]/.test(address) || !/^[^@]+\.[^@.]+$/.test(address.slice(at + 1))) return null;
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/** The app's own address that opens a profile in the visitor view. */
export const appLink = (id: string) => `/?id=${encodeURIComponent(id)}`;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function shortcutOf(item: ItemJson, publicUrl: string): PageShortcut {
  const stock = `${publicUrl}/media/stock/${STOCK_ICON[item.conceptCode] ?? 'item.png'}`;
  const base: PageShortcut = {
    title: item.title,
    icon: pictureAddress(item.icon) ?? stock,
    locked: !item.isPublic,
    href: null,
    detail: null,
    texts: [],
    gallery: [],
  };
  if (!item.isPublic) return base;
  switch (item.conceptCode) {
    case 'YRLENL': {
      const href = webLink(item.link);
      return { ...base, href, detail: href ? item.link!.trim().replace(/^https?:\/\//i, '') : null };
    }
    case 'YRLRED': {
      const href = webLink(item.link);
      return { ...base, href, detail: item.social || (href ? item.link : null) };
    }
    case 'YRLTEL': {
      const href = phoneLink(item.link);
      return { ...base, href, detail: href ? item.link : null };
    }
    case 'YRLTEXT':
      return { ...base, texts: item.itemInfo };
    case 'YRLDEST':
      return { ...base, gallery: item.gallery.map(pictureAddress).filter((a): a is string => a !== null) };
    default:
      return base;
  }
}

export function pageProfile(user: UserAppJson, groups: readonly ItemGroup[], publicUrl: string): PageProfile {
  const permissions = Array.isArray(user.permissions) ? (user.permissions as string[]) : [];
  const commercialName = hasText(user.commercialName) ? user.commercialName : null;
  const name = commercialName ?? (hasText(user.referenceCode) ? user.referenceCode : 'Perfil de Yorle');
  const picture = pictureAddress(user.photo) ?? `${publicUrl}/media/stock/profile.png`;
  // The visitor view has already removed the phone and e-mail the owner does not show.
  const phoneText = hasText(user.phoneNumber) ? `${text(user.countryCode)}${user.phoneNumber}` : '';
  const phoneHref = phoneLink(phoneText);
  const emailHref = mailLink(text(user.contactEmail));
  const score = typeof user.score === 'number' && Number.isFinite(user.score) ? user.score : 0;
  return {
    id: text(user.id),
    name,
    organisation: commercialName,
    category: hasText(user.businessType) ? user.businessType : null,
    aboutMe: text(user.aboutMe),
    score: Math.max(0, Math.min(5, Math.round(score))),
    verified: permissions.includes('isVerified'),
    verifiedYorle: permissions.includes('isVerifiedYorle'),
    listed: permissions.includes('showInSearches'),
    picture,
    preview: pictureAddress(user.photoResize) ?? picture,
    phone: phoneHref ? { text: phoneText, href: phoneHref } : null,
    email: emailHref ? { text: text(user.contactEmail).trim(), href: emailHref } : null,
    groups: groups.map((group) => ({
      name: group.name,
      shortcuts: group.items.map((item) => shortcutOf(item, publicUrl)),
    })),
  };
}
