import type { ImagePickerPort } from '../../platform/image_picker';
import type { YorleImageSource } from '../widgets/yorle_image_source';
import { TEMP_FILE_NAME, compressedSize } from './image_sizes';

/** The cropper's frame: round for avatars, rectangular for covers. */
export type CropStyle = 'circle' | 'rectangle';

// The codec and the cropper are their own chunks: they load the first time a picture is picked.
const codec = () => import('./image_codec');
const cropper = () => import('./image_cropper_screen');

let picker: ImagePickerPort | null = null;

/** Picking, compressing and cropping pictures. */
export const YorleImageUtils = {
  /** The platform's picker, handed over at start-up. */
  get picker(): ImagePickerPort {
    if (!picker) throw new Error('Sin selector de imágenes');
    return picker;
  },
  set picker(p: ImagePickerPort) {
    picker = p;
  },

  /** One picture from the gallery, compressed, then cropped; null when the user cancels either step. */
  async pickImage(cropStyle: CropStyle): Promise<File | null> {
    const picked = await YorleImageUtils.picker.pickImage();
    if (!picked) return null;
    const compressed = await YorleImageUtils.compressImage(picked);
    return YorleImageUtils.cropImage(compressed, cropStyle);
  },

  /** Several pictures from the gallery at once; empty when the user cancelled. */
  pickMultiImage(): Promise<File[]> {
    return YorleImageUtils.picker.pickMultiImage();
  },

  /** Each picture re-encoded as JPEG at quality 50, its size kept (how the gallery takes them). */
  async reduceQuality(files: readonly Blob[]): Promise<File[]> {
    const { resizeToJpeg } = await codec();
    const out: File[] = [];
    for (const f of files) out.push(await resizeToJpeg(f, (s) => s, 0.5));
    return out;
  },

  /** JPEG at quality 94, upright, without metadata, scaled down to the 1920 × 650 minimums. */
  async compressImage(file: Blob): Promise<File> {
    const { resizeToJpeg } = await codec();
    return resizeToJpeg(file, (s) => compressedSize(s), 0.94, 5);
  },

  /** Opens the cropper on the picture; null when the user leaves it without cropping. */
  async cropImage(file: Blob, cropStyle: CropStyle): Promise<File | null> {
    const { openImageCropper } = await cropper();
    return openImageCropper(file, cropStyle);
  },

  /** An empty temporary picture. */
  generateTemporaryFile(): File {
    return new File([], TEMP_FILE_NAME, { type: 'image/jpeg' });
  },

  getFileFromBytes(bytes: BlobPart): File {
    return new File([bytes], TEMP_FILE_NAME, { type: 'image/jpeg' });
  },

  /** The pictures full screen. */
  showImages(items: YorleImageSource[], initialIndex = 0): Promise<unknown> {
    // The gallery loads when first shown.
    return import('../widgets/yorle_gallery').then((m) => m.openYorleGallery(items, initialIndex));
  },
};
