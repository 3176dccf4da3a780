/*
 * Holds the limits, messages and checks for shortcut forms, along with the clean-up that turns
 * typed text into its stored form. A check returns the message to show, or null when the value is
 * accepted, and it never alters the value. Stripping the scheme or the spaces is therefore a
 * separate step for the caller.
 */
import type { YorleImageItem } from '../../common/images/yorle_image_item';
import { YorleValidator } from '../../common/utils/yorle_validator';

/**
 * Some messages below spell these limits out as digits, so a changed limit needs its text changed
 * too.
 */
export const TITLE_MAX_LENGTH = 25;
export const PHONE_MAX_LENGTH = 18;
export const INFO_LABEL_MAX_LENGTH = 25;
export const INFO_VALUE_MAX_LENGTH = 50;
export const INFO_MAX_PAIRS = 6;
export const GALLERY_MAX_IMAGES = 6;
/**
 * Compared with "greater than", so a picture of exactly 3 MB is accepted.
 */
export const GALLERY_MAX_MB = 3.0;

export const SCHEME = 'https://';

export const ItemTexts = {
  titleRequired: 'La descripción es requerida',
  linkRequired: 'El enlace es requerido',
  linkScheme: 'Asegurate que tu enlace inicie con https',
  linkInvalid: 'El enlace no es válido',
  phoneRequired: 'El teléfono es requerido',
  fieldRequired: 'Campo requerido',
  labelTooLong: 'Máximo 25',
  valueTooLong: 'Máximo 50 caracteres',
  socialRequired: 'El campo es requerido',
  whatsAppNumber: 'El número es incorrecto',
  galleryEmpty: 'Selecciona al menos una imagen de tu Galería',
  galleryTooBig: 'Existen imágenes que exceden los 3MB',
  galleryTooMany: 'Puedes cargar hasta 6 imágenes',
} as const;

/** A scheme in the middle of the text means something was pasted in front of the address. */
const misplacedScheme = (v: string) => v.includes(SCHEME) && !v.startsWith(SCHEME);

export const ItemValidators = {
  title: (v: string) => (v === '' ? ItemTexts.titleRequired : null),
  link: (v: string) => {
    // Text made only of spaces counts as empty, though the later checks get the value untrimmed.
    if (v.trim() === '') return ItemTexts.linkRequired;
    if (misplacedScheme(v)) return ItemTexts.linkScheme;
    return YorleValidator.isWebAddress(v) ? null : ItemTexts.linkInvalid;
  },
  phone: (v: string) => (v === '' ? ItemTexts.phoneRequired : null),
  infoLabel: (v: string) =>
    v === '' ? ItemTexts.fieldRequired : v.length > INFO_LABEL_MAX_LENGTH ? ItemTexts.labelTooLong : null,
  infoValue: (v: string) =>
    v === '' ? ItemTexts.fieldRequired : v.length > INFO_VALUE_MAX_LENGTH ? ItemTexts.valueTooLong : null,
  // Emptiness is refused for both sorts of network. A user name skips the scheme rule, and neither
  // sort goes through the web address check.
  socialAddress: (v: string, isLinkType: boolean) =>
    v === '' ? ItemTexts.socialRequired : isLinkType && misplacedScheme(v) ? ItemTexts.linkScheme : null,
};

/** The first problem of a gallery about to be saved, in the order the owner is told of them. */
export function galleryProblem(images: readonly YorleImageItem[]): string | null {
  if (images.length === 0) return ItemTexts.galleryEmpty;
  // Pictures without a known size are skipped, since null cannot be compared with the limit.
  // Running before the count, this reports the size first when both rules are broken.
  if (images.some((i) => i.sizeInMB !== null && i.sizeInMB > GALLERY_MAX_MB)) return ItemTexts.galleryTooBig;
  if (images.length > GALLERY_MAX_IMAGES) return ItemTexts.galleryTooMany;
  return null;
}

/** Stored addresses carry no scheme: opening puts it back. */
export const withoutScheme = (link: string) => link.split(SCHEME).join('');

/**
 * Removes whitespace anywhere, not just at the ends; signs and dashes stay, so "+593 99-1" becomes
 * "+59399-1".
 */
export const phoneLink = (typed: string) => typed.replace(/\s/g, '');
