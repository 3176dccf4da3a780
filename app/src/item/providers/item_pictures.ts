import type { YorleImageProvider } from '../../common/images/yorle_image_provider';
import type { Item } from '../models/item';

/**
 * Uploads the item's picked picture and its new gallery pictures, then puts their addresses into
 * `icon` and at the end of `gallery`. Nothing changes on the item unless every upload succeeded.
 * Uploaded pictures then count as stored (address, no file): a second save after a refused one
 * neither uploads them again nor adds their addresses twice.
 */
export async function storePictures(images: YorleImageProvider, item: Item): Promise<void> {
  const icon = item.iconImg?.file ? await images.uploadImage(item.iconImg.file) : null;
  const picked = item.galleryImages.filter((g) => g.file);
  const addresses = picked.length > 0 ? await images.uploadImages(picked) : [];
  if (icon !== null) {
    item.icon = icon;
    item.iconImg.url = icon;
    item.iconImg.file = null;
  }
  picked.forEach((g, i) => {
    g.url = addresses[i] ?? null;
    g.file = null;
  });
  if (item.gallery) item.gallery.push(...addresses);
}

/** Takes out of `gallery` the first address equal to each removed picture's, in order. */
export function dropRemovedGalleryImages(item: Item): void {
  for (const removed of item.removedGalleryImages) {
    const at = removed.url ? (item.gallery ?? []).indexOf(removed.url) : -1;
    if (at >= 0) item.gallery!.splice(at, 1);
  }
  // Applied once: a second save of the same copy must not take out another picture.
  item.removedGalleryImages.length = 0;
}
