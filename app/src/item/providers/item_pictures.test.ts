/*
 * Checks how the creation and edition providers combine picture uploads with saving the record.
 * Both run for real together with `storePictures` and `dropRemovedGalleryImages`, while the
 * picture service and the backend are fakes that record what reaches them. The cases cover the
 * order of `gallery`, a failed upload, and a second save after a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { Item } from '../models/item';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { YorleImageUploadException, type YorleImageProvider } from '../../common/images/yorle_image_provider';
import type { ItemProvider } from './item_provider';
import { ItemCreationProvider } from './item_creation_provider';
import { ItemEditionProvider } from './item_edition_provider';

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/** A picture service that names each upload after its file, failing for the names given. */
function pictures(failing: string[] = []) {
  // Holds successful uploads only, because a failing name throws before it is added.
  const uploaded: string[] = [];
  const uploadImage = vi.fn(async (f: Blob) => {
    const name = (f as File).name;
    if (failing.includes(name)) throw new YorleImageUploadException(500);
    uploaded.push(name);
    return `https://img.test/${name}`;
  });
  const service = {
    uploadImage,
    // Uploads one after the other and stops at the first failure, so the addresses come back in
    // the order of the pictures, and pictures ahead of the failing one have already been uploaded.
    uploadImages: async (items: YorleImageItem[]) => {
      const out: string[] = [];
      for (const i of items) if (i.file) out.push(await uploadImage(i.file));
      return out;
    },
  };
  return { service: service as unknown as YorleImageProvider, uploaded };
}

function backend(fail?: Error) {
  const sent: unknown[] = [];
  // One spy stands in for both creating and updating, so the same fake serves either provider.
  const save = vi.fn(async (item: Item) => {
    // Recorded before the possible failure, so a refused save still shows up in `sent`.
    sent.push(item.toJson());
    if (fail) throw fail;
  });
  return { items: { registerItem: save, updateItem: save } as unknown as ItemProvider, sent, save };
}

/**
 * An item as the edition form holds it: `gallery` with the addresses and `galleryImages` with one
 * stored picture for each. They are separate lists, so taking a thumbnail out of one does not
 * change the other.
 */
function galleryItem(urls: string[]) {
  const item = new Item();
  item.id = 'g1';
  item.gallery = [...urls];
  item.galleryImages = urls.map((u) => YorleImageItem.ofUrl(u));
  return item;
}

describe('saving a shortcut with pictures', () => {
  it('creation puts the uploaded picture into icon and the new gallery pictures at the end, in order', async () => {
    const { service } = pictures();
    const { items, sent } = backend();
    const item = galleryItem([]);
    item.id = '';
    item.iconImg = new YorleImageItem({ file: file('icon.jpg') });
    item.galleryImages.push(new YorleImageItem({ file: file('g1.jpg') }), new YorleImageItem({ file: file('g2.jpg') }));
    await new ItemCreationProvider(service, items).registerItem(item);
    expect(sent).toEqual([
      expect.objectContaining({ icon: 'https://img.test/icon.jpg', gallery: ['https://img.test/g1.jpg', 'https://img.test/g2.jpg'] }),
    ]);
  });

  it('editing gallery [a, b, c], removing b and adding one picture gives [a, c, new]', async () => {
    const { service, uploaded } = pictures();
    const { items, sent } = backend();
    const item = galleryItem(['https://img.test/a', 'https://img.test/b', 'https://img.test/c']);
    // What the gallery picker does when b's thumbnail is removed.
    item.removedGalleryImages.push(...item.galleryImages.splice(1, 1));
    item.galleryImages.push(new YorleImageItem({ file: file('new.jpg') }));
    // The upload makes `gallery` [a, b, c, new]; the removal then finds b at index 1 and leaves
    // [a, c, new].
    await new ItemEditionProvider(service, items).updateItem(item);
    expect(uploaded).toEqual(['new.jpg']);
    expect(sent).toEqual([expect.objectContaining({ gallery: ['https://img.test/a', 'https://img.test/c', 'https://img.test/new.jpg'] })]);
  });

  it('a failed upload stops the save with its message and leaves the item as it was', async () => {
    const { service } = pictures(['g2.jpg']);
    const { items, save } = backend();
    const item = galleryItem(['https://img.test/a']);
    item.iconImg = new YorleImageItem({ file: file('icon.jpg') });
    item.galleryImages.push(new YorleImageItem({ file: file('g1.jpg') }), new YorleImageItem({ file: file('g2.jpg') }));
    item.removedGalleryImages.push(YorleImageItem.ofUrl('https://img.test/a'));
    const before = JSON.stringify(item.toJson());
    // The icon and g1.jpg are uploaded before g2.jpg fails, yet none of their addresses may land
    // on the item.
    await expect(new ItemEditionProvider(service, items).updateItem(item)).rejects.toThrow('No se pudo cargar la imagen');
    expect(save).not.toHaveBeenCalled();
    expect(JSON.stringify(item.toJson())).toBe(before);
    // `toJson` does not include `galleryImages`, so this checks separately that both new pictures
    // still hold their files and can be tried again.
    expect(item.galleryImages.map((g) => !!g.file)).toEqual([false, true, true]);
  });

  it('saving again after a refused save neither uploads nor adds the pictures twice', async () => {
    const { service, uploaded } = pictures();
    const refused = backend(new Error('refused'));
    const item = galleryItem(['https://img.test/a', 'https://img.test/b']);
    item.iconImg = new YorleImageItem({ file: file('icon.jpg') });
    item.galleryImages.push(new YorleImageItem({ file: file('n.jpg') }));
    item.removedGalleryImages.push(YorleImageItem.ofUrl('https://img.test/a'));
    // The refusal comes after the picture steps: `gallery` has gone from [a, b] to [a, b, n] and
    // then to [b, n], the files are cleared and the removal list is empty.
    await expect(new ItemEditionProvider(service, refused.items).updateItem(item)).rejects.toThrow('refused');
    const accepted = backend();
    await new ItemEditionProvider(service, accepted.items).updateItem(item);
    // One entry per picture over both saves: the second one finds no files left to upload.
    expect(uploaded).toEqual(['icon.jpg', 'n.jpg']);
    expect(accepted.sent).toEqual([
      expect.objectContaining({ icon: 'https://img.test/icon.jpg', gallery: ['https://img.test/b', 'https://img.test/n.jpg'] }),
    ]);
  });
});
