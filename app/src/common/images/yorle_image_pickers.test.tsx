import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { YorleImageItem } from './yorle_image_item';
import { YorleImageUtils } from './yorle_image_utils';
import { YorleAvatarPicker, addGalleryImages } from './yorle_image_pickers';
import { YorleSnackBar } from '../widgets/yorle_snack_bar';

/**
 * Each file holds 524,288 bytes, half of 1,048,576, so its expected sizeInMB is exactly 0.5.
 */
const files = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new File([new Uint8Array(1_048_576 / 2)], `p${i}.jpg`, { type: 'image/jpeg' }),
  );

describe('addGalleryImages', () => {
  const run = async (items: YorleImageItem[], pick: () => Promise<File[]>) => {
    const showError = vi.fn();
    // Runs the change at once, so the pushed items can be checked after the await; the call count
    // shows whether a change was attempted at all.
    const rebuild = vi.fn((change: () => void) => change());
    const added = await addGalleryImages(items, rebuild, {
      pick,
      // Hands the files back untouched, which keeps their byte size and avoids loading the codec.
      reduce: async (f) => f as File[],
      showError,
    });
    return { added, showError, rebuild };
  };

  it('adds up to six per pick, each with its size in megabytes', async () => {
    const items: YorleImageItem[] = [];
    expect((await run(items, async () => files(6))).added).toBe(6);
    // The limit of six holds for one pick, not for the list: a second six is accepted and makes
    // twelve.
    expect((await run(items, async () => files(6))).added).toBe(6);
    expect(items).toHaveLength(12);
    expect(items[0]).toMatchObject({ url: null, sizeInMB: 0.5 });
    expect(items[0].file).toBeInstanceOf(File);
  });

  it.each([
    ['seven at once', async () => files(7), 'Puedes cargar hasta 6 imágenes'],
    [
      'a picker failure',
      () => Promise.reject(new Error('denied')),
      'No pudimos cargar tus imágenes, intenta reduciendo la calidad de la imágen',
    ],
    ['nothing picked', async () => [], null],
  ])('%s adds none', async (_case, pick, message) => {
    const items = [YorleImageItem.ofUrl('https://x/1.jpg')];
    const { added, showError, rebuild } = await run(items, pick as () => Promise<File[]>);
    // Besides the count of 0, the item already in the list must survive and the owner must not be
    // asked to re-render.
    expect([added, items.length, rebuild.mock.calls.length]).toEqual([0, 1, 0]);
    // Picking nothing is a cancel, so it stays silent; the other two cases show exactly one
    // message.
    expect(showError.mock.calls).toEqual(message ? [[message]] : []);
  });
});

describe('YorleAvatarPicker', () => {
  let pickImage: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The component reaches pickImage through the YorleImageUtils object at call time, so
    // replacing the property there is enough.
    pickImage = vi.spyOn(YorleImageUtils, 'pickImage');
  });
  afterEach(cleanup);

  it('keeps the item without a file when picking is cancelled', async () => {
    pickImage.mockResolvedValue(null);
    const item = YorleImageItem.ofUrl('https://x/me.jpg');
    const onChanged = vi.fn();
    render(<YorleAvatarPicker item={item} editable onChanged={onChanged} />);
    // The async act lets the pick's promise chain and the re-render it causes settle before the
    // expectations.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto de perfil' })));
    expect(pickImage).toHaveBeenCalledWith('circle');
    expect([item.file, onChanged.mock.calls.length]).toEqual([null, 0]);
  });

  it('puts the cropped picture into the item', async () => {
    const [file] = files(1);
    pickImage.mockResolvedValue(file);
    const item = new YorleImageItem();
    const onChanged = vi.fn();
    render(<YorleAvatarPicker item={item} editable onChanged={onChanged} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto de perfil' })));
    expect(item.file).toBe(file);
    expect(onChanged).toHaveBeenCalledWith(item);
  });

  it('tells, and keeps the item, when the file is not a picture', async () => {
    pickImage.mockRejectedValue(new Error('El archivo no es una imagen válida'));
    const item = YorleImageItem.ofUrl('https://x/me.jpg');
    render(<YorleAvatarPicker item={item} editable />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto de perfil' })));
    expect(item.file).toBeNull();
    expect(YorleSnackBar.messengerKey.current).not.toBeNull();
    // The messenger is shared by the whole module, so the message is cleared rather than left for
    // the next test.
    YorleSnackBar.messengerKey.clearSnackBars();
  });

  it('offers no picking when not editable', () => {
    render(<YorleAvatarPicker item={new YorleImageItem()} />);
    expect(screen.queryByRole('button', { name: 'Cambiar foto de perfil' })).toBeNull();
  });
});
