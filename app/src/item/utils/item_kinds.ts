import { ConceptCodes, Item, ItemInfo, WHATSAPP_CODE } from '../models/item';
import type { Concept } from '../../config/models/concept';
import type { SocialNetwork } from '../../config/models/social_network';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { LocationUtils } from '../../common/location/location_utils';
import { defaultItemPhotoUrl } from '../../user';

export type ItemFormKind = 'link' | 'phone' | 'social' | 'texts' | 'gallery';

const KNOWN_CODES: readonly string[] = Object.values(ConceptCodes);

/** Each kind's own stock picture; a social shortcut shows its network's icon instead. */
const KIND_PICTURES: Readonly<Record<Exclude<ItemFormKind, 'social'>, string>> = {
  link: 'link.svg',
  phone: 'phone.svg',
  texts: 'texts.svg',
  gallery: 'gallery.svg',
};

/** The stock picture a new shortcut of this kind starts with. */
export function kindPhotoUrl(kind: Exclude<ItemFormKind, 'social'>): string {
  return defaultItemPhotoUrl(KIND_PICTURES[kind]);
}

/** A kind's stock picture: another tab's kind takes its own instead (a picked or older picture stays). */
function isKindPhoto(url: string): boolean {
  return Object.values(KIND_PICTURES).some((picture) => url === defaultItemPhotoUrl(picture));
}

/** The form that fills a concept; a concept the app does not know gets the link form. */
export function formKindOf(code: string | null | undefined): ItemFormKind {
  switch (code) {
    case ConceptCodes.phone:
      return 'phone';
    case ConceptCodes.social:
      return 'social';
    case ConceptCodes.texts:
      return 'texts';
    case ConceptCodes.gallery:
      return 'gallery';
    default:
      return 'link';
  }
}

/** The concepts offered as tabs: only the five kinds the app knows, in the backend's order. */
export function offeredConcepts(concepts: readonly Concept[]): Concept[] {
  return concepts.filter((c) => KNOWN_CODES.includes(c.code));
}

/**
 * The tab an item opens on: the one of its own kind. Found by code rather than by a fixed position,
 * so it holds whatever order the backend sends the concepts in.
 */
export function firstTabIndex(item: Item, offered: readonly Concept[]): number {
  const at = offered.findIndex((c) => c.code === item.conceptCode);
  return at < 0 ? 0 : at;
}

/** What the shortcut screen fills in on a new item before its forms copy it. */
export function prepareForDetail(item: Item, concepts: readonly Concept[]): void {
  const first = concepts[0];
  if (first) {
    item.conceptCode ||= first.code;
    item.concept ||= first.name;
  }
  item.countryISOCode ||= LocationUtils.getCountryCode();
}

/** A form's working copy: the item read back from its JSON, with the tab's kind and the kind's defaults. */
export function startWorkingCopy(item: Item, concept: Concept): Item {
  const copy = item.copy();
  copy.concept = concept.name;
  copy.conceptCode = concept.code;
  const kind = formKindOf(concept.code);
  if (kind !== 'social') {
    if (copy.icon == null || isKindPhoto(copy.icon)) copy.icon = kindPhotoUrl(kind);
    copy.iconImg = YorleImageItem.ofUrl(copy.icon);
  }
  if (kind === 'texts') {
    if (copy.itemInfo.length === 0) copy.itemInfo.push(new ItemInfo('', ''));
    copy.itemInfo[0].isFirst = true;
  }
  if (kind === 'gallery') copy.galleryImages = (copy.gallery ?? []).map((url) => YorleImageItem.ofUrl(url));
  return copy;
}

/** The social form's first network: the item's own, else the first offered. */
export function startSocialNetwork(copy: Item, networks: readonly SocialNetwork[]): SocialNetwork | null {
  const network = networks.find((n) => n.code === copy.socialCode) ?? networks[0];
  if (!network) return null;
  copy.socialCode = network.code;
  copy.social = network.name;
  copy.icon ??= network.icon;
  copy.iconImg = YorleImageItem.ofUrl(copy.icon);
  copy.linkPrefix ??= network.linkPrefix;
  copy.link ??= network.linkPrefix;
  copy.linkSuffix ??= '';
  copy.isLinkType = network.isLinkType;
  return network;
}

/** Another network chosen: its picture replaces any picked one; what the owner typed stays. */
export function chooseSocialNetwork(copy: Item, network: SocialNetwork): void {
  copy.socialCode = network.code;
  copy.social = network.name;
  copy.icon = network.icon;
  copy.linkPrefix = network.linkPrefix;
  copy.isLinkType = network.isLinkType;
  copy.iconImg = YorleImageItem.ofUrl(network.icon);
}

/** The address a social shortcut opens, from the network's prefix and what the owner typed. */
export function socialLink(copy: Item): string {
  const suffix = copy.linkSuffix ?? '';
  if (copy.isLinkType) return suffix;
  if (copy.socialCode === WHATSAPP_CODE) return (copy.linkPrefix ?? '') + (copy.countryCode ?? '') + suffix;
  return (copy.linkPrefix ?? '') + suffix;
}
