/*
 * Shows avatar, cover and gallery pictures and lets the user replace, add or remove them. The
 * owner's YorleImageItem objects and arrays are changed in place, so each change must be followed
 * by a forced render: the avatar and cover pickers bump a counter of their own, while the gallery
 * goes through the rebuild function it is given. Single pictures come through pickOrTell, several
 * at once through addGalleryImages; both turn failures into a snack bar message instead of a
 * rejected promise.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { YorleImageItem } from './yorle_image_item';
import { YorleIconPicker } from '../widgets/yorle_buttons';
import { YorleGlyph } from '../widgets/yorle_icon';
import { YorleSnackBar } from '../widgets/yorle_snack_bar';
import { YorleGalleryThumbnail, openYorleGallery } from '../widgets/yorle_gallery';
import { useImageSource } from '../widgets/yorle_image_source';
import { YorleColors } from '../utils/yorle_colors';
import { YorleImageUtils, type CropStyle } from './yorle_image_utils';
import { galleryGrid, sizeInMB } from './image_sizes';
import './images.css';

/**
 * Counts the pictures of one pick; the length of the gallery itself is not limited here.
 * GALLERY_LIMIT_TEXT spells out the same number, so change both together.
 */
export const GALLERY_PICK_LIMIT = 6;
export const GALLERY_LIMIT_TEXT = 'Puedes cargar hasta 6 imágenes';
export const GALLERY_FAILURE_TEXT =
  'No pudimos cargar tus imágenes, intenta reduciendo la calidad de la imágen';

export const YorleImageDecorations = {
  /** The cover band's look for a picture address; none without one. */
  yorleCoverDecoration(src: string | null): CSSProperties | undefined {
    // An empty string counts as no address too. The cover picker relies on undefined here, since
    // its ?? then falls back to the plain background.
    if (!src) return undefined;
    return {
      backgroundImage: `url("${src.replace(/"/g, '\\"')}")`,
      backgroundSize: 'cover',
      backgroundPosition: 'center',
      borderRadius: '5px 5px 0 0',
      boxShadow: '0 2px 6px rgba(158, 158, 158, 0.8)',
    };
  },
};

/** Picks, compresses and crops one picture; a file that is no picture is told, not thrown. */
async function pickOrTell(cropStyle: CropStyle): Promise<File | null> {
  try {
    // The await is needed: returning the bare promise would let a rejection slip past this catch.
    return await YorleImageUtils.pickImage(cropStyle);
  } catch {
    YorleSnackBar.showError(GALLERY_FAILURE_TEXT);
    // A failure and a cancel both end as null, so callers need a single check; only the failure
    // shows a message.
    return null;
  }
}

/** A round picture 110 across on white: the item's file when it has one, else its address. */
export function YorleImage({
  item,
  size = 110,
  alt = '',
}: {
  item: YorleImageItem | null | undefined;
  size?: number;
  alt?: string;
}) {
  const src = useImageSource(item);
  // Holds the address that failed rather than a flag. When the item gets another picture, src no
  // longer equals it and the new one is tried; the same broken address keeps showing the person
  // glyph.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="yorle-image" style={{ width: size, height: size }}>
      {src && failed !== src ? (
        <img
          src={src}
          alt={alt}
          width={size}
          height={size}
          draggable={false}
          onError={() => setFailed(src)}
        />
      ) : (
        <YorleGlyph name="person" size={size * 0.5} color={YorleColors.grey} label={alt || undefined} />
      )}
    </span>
  );
}

export interface YorleAvatarPickerProps {
  item: YorleImageItem;
  size?: number;
  editable?: boolean;
  /** Told after a picked picture went into the item's file. */
  onChanged?: (item: YorleImageItem) => void;
  alt?: string;
}

/** The round profile picture; a tap shows it full screen, and when editable a picture can be picked. */
export function YorleAvatarPicker({
  item,
  size = 110,
  editable = false,
  onChanged,
  alt = 'Foto de perfil',
}: YorleAvatarPickerProps) {
  // The item stays the same object when its file changes, so React sees no difference; raising
  // this counter forces the render.
  const [, rebuild] = useState(0);
  const pick = async () => {
    const file = await pickOrTell('circle');
    // Covers cancel and failure alike: the item keeps its earlier picture and onChanged is not
    // called.
    if (!file) return;
    // Only file is replaced and url keeps its old value. An item with a file is what
    // YorleImageUtils and the uploader treat as picked, so the write must come before the render
    // and before onChanged reads the item.
    item.file = file;
    rebuild((n) => n + 1);
    onChanged?.(item);
  };
  // Without a file or a non-empty url the open button is disabled and its label drops the "Ver"
  // prefix.
  const hasPicture = !!item.file || !!item.url;
  return (
    <div className="yorle-avatar-picker" style={{ width: size, height: size }}>
      <button
        type="button"
        className="yorle-avatar-picker__open"
        aria-label={hasPicture ? `Ver ${alt.toLowerCase()}` : alt}
        disabled={!hasPicture}
        onClick={() => void openYorleGallery([item])}
      >
        <YorleImage item={item} size={size} />
      </button>
      {editable && (
        <span className="yorle-avatar-picker__icon">
          <YorleIconPicker onPress={() => void pick()} label="Cambiar foto de perfil" />
        </span>
      )}
    </div>
  );
}

export interface YorleCoverPickerProps {
  item: YorleImageItem;
  editable?: boolean;
  onChanged?: (item: YorleImageItem) => void;
}

/** The full-width cover band; a tap shows the picture full screen, and when editable one can be picked. */
export function YorleCoverPicker({ item, editable = false, onChanged }: YorleCoverPickerProps) {
  const [, rebuild] = useState(0);
  // Drives both the background and the open button, so an item without a source shows the plain
  // band with nothing to tap.
  const src = useImageSource(item);
  const pick = async () => {
    const file = await pickOrTell('rectangle');
    if (!file) return;
    // Same order as in the avatar picker: change the item, render, then tell the owner, who
    // therefore receives an item that already carries the file.
    item.file = file;
    rebuild((n) => n + 1);
    onChanged?.(item);
  };
  return (
    <div
      className="yorle-cover-picker"
      style={YorleImageDecorations.yorleCoverDecoration(src) ?? { background: YorleColors.bodyLarge }}
    >
      {src && (
        <button
          type="button"
          className="yorle-cover-picker__open"
          aria-label="Ver portada"
          onClick={() => void openYorleGallery([item])}
        />
      )}
      {editable && (
        <button
          type="button"
          className="yorle-cover-picker__add"
          aria-label="Cambiar portada"
          onClick={() => void pick()}
        >
          <YorleGlyph name="add-photo" size={22} color={YorleColors.icon} />
        </button>
      )}
    </div>
  );
}

/**
 * Replaceable steps of addGalleryImages; those left out fall back to YorleImageUtils and the snack
 * bar.
 */
export interface AddGalleryImagesOptions {
  pick?: () => Promise<File[]>;
  reduce?: (files: readonly Blob[]) => Promise<File[]>;
  showError?: (text: string) => unknown;
}

/**
 * The gallery picker's action: up to six pictures per pick, each appended (inside the owner's
 * rebuild) as an item with its file and size. Resolves with how many were added.
 */
export async function addGalleryImages(
  items: YorleImageItem[],
  rebuild: (change: () => void) => void,
  {
    pick = YorleImageUtils.pickMultiImage,
    reduce = YorleImageUtils.reduceQuality,
    showError = (t) => YorleSnackBar.showError(t),
  }: AddGalleryImagesOptions = {},
): Promise<number> {
  // Covers picking, reducing and rebuilding, so a failure in any of them gives the failure text
  // and 0; callers get no rejection from these steps.
  try {
    const picked = await pick();
    if (picked.length === 0) return 0;
    // Too large a pick is refused whole, not cut down: six pass, seven add none.
    if (picked.length > GALLERY_PICK_LIMIT) {
      showError(GALLERY_LIMIT_TEXT);
      return 0;
    }
    // All files are reduced before the list is touched, so one that cannot be re-encoded leaves
    // items as it was instead of half filled.
    const files = await reduce(picked);
    rebuild(() => {
      // The size is taken from the reduced file, not the picked one. A file of 524,288 bytes is
      // stored as 0.5, which the grid multiplies by 1,048,576 to get bytes again.
      for (const file of files) items.push(new YorleImageItem({ file, sizeInMB: sizeInMB(file.size) }));
    });
    return files.length;
  } catch {
    showError(GALLERY_FAILURE_TEXT);
    return 0;
  }
}

function useScreenWidth(): number {
  // The function form reads the width once, on mount; 390 stands in where there is no window, as
  // in rendering outside a browser.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Must receive the same function that was added, or the listener would outlive the component.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export interface YorleGalleryPickerProps {
  /** The pictures shown; picked ones are appended. */
  items: YorleImageItem[];
  /** Removed pictures move here. */
  removed: YorleImageItem[];
  /** The owner screen's rebuild: runs the change, then re-renders. */
  rebuild: (change: () => void) => void;
}

/** "Cargar imágenes" above a grid of the pictures, each removable. */
export function YorleGalleryPicker({ items, removed, rebuild }: YorleGalleryPickerProps) {
  const width = useScreenWidth();
  // Disables the upload button while a pick is running, so a second one cannot start from it.
  const [busy, setBusy] = useState(false);
  // Worked out anew on every render from the current count and width, so adding, removing or
  // resizing adjusts the columns and the height together.
  const grid = galleryGrid(items.length, width);
  const upload = async () => {
    setBusy(true);
    try {
      await addGalleryImages(items, rebuild);
    } finally {
      // In finally, so the button comes back even if the upload throws.
      setBusy(false);
    }
  };
  const remove = (item: YorleImageItem) =>
    rebuild(() => {
      // Looked up by identity when the change runs, because earlier removals may have shifted the
      // positions.
      const at = items.indexOf(item);
      // Without this guard a repeated removal would call splice(-1, 1), dropping the last picture,
      // and would list the item in removed twice.
      if (at < 0) return;
      items.splice(at, 1);
      removed.push(item);
    });
  return (
    <div className="yorle-gallery-picker">
      <button
        type="button"
        className="yorle-gallery-picker__upload"
        disabled={busy}
        onClick={() => void upload()}
      >
        <YorleGlyph name="upload" size={22} />
        Cargar imágenes
      </button>
      {items.length > 0 && (
        <div
          className="yorle-gallery-picker__grid"
          style={{ gridTemplateColumns: `repeat(${grid.columns}, 1fr)`, height: grid.height }}
        >
          {items.map((item, i) => (
            <div key={i} className="yorle-gallery-picker__cell">
              <YorleGalleryThumbnail
                item={item}
                size={item.sizeInMB === null ? null : item.sizeInMB * 1_048_576}
                label={`Imagen ${i + 1}`}
                onOpen={() => void openYorleGallery(items, i)}
                onRemove={() => remove(item)}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
