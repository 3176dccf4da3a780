import { useEffect, useRef, useState } from 'react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { YorleNavigator } from '../navigation/yorle_navigator';
import { YorlePageRoute } from '../navigation/yorle_page_route';
import { useYorleRoute } from '../navigation/yorle_navigator_host';
import { YorleGlyph } from '../widgets/yorle_icon';
import { YorleSpinner } from '../widgets/yorle_loaders';
import { asTempFile } from './image_codec';
import type { CropStyle } from './yorle_image_utils';
import './image_cropper.css';

interface Preset {
  label: string;
  /** Width over height; null for the picture's own. */
  ratio: number | null;
}

export const CROP_PRESETS: readonly Preset[] = [
  { label: '1:1', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: 'Original', ratio: null },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];
const ORIGINAL = 2;

export interface ImageCropperScreenProps {
  file: Blob;
  cropStyle: CropStyle;
  /** Called with the cropped picture, or null when the user leaves without one. */
  onDone: (file: File | null) => void;
}

/** The cropper: the picture on black, a frame the user drags and resizes freely, and ratio presets. */
export function ImageCropperScreen({ file, cropStyle, onDone }: ImageCropperScreenProps) {
  const img = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [preset, setPreset] = useState(ORIGINAL);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  useEffect(() => {
    const el = img.current;
    if (!src || !el) return;
    // The cropper sizes the picture with a full-size copy appended to the body. On a phone that copy
    // widens the page (the browser zooms out) just while the cropper measures its frame; kept fixed,
    // it cannot.
    const sizing = new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((n) => {
          if (n instanceof HTMLImageElement) n.style.setProperty('position', 'fixed', 'important');
        });
      }
    });
    sizing.observe(document.body, { childList: true });
    const c = new Cropper(el, {
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 1,
      // Free: the frame starts on the whole picture, at its own ratio, and keeps no ratio.
      aspectRatio: NaN,
      background: false,
      toggleDragModeOnDblclick: false,
      ready: () => {
        sizing.disconnect();
        setReady(true);
      },
    });
    cropper.current = c;
    return () => {
      sizing.disconnect();
      c.destroy();
      cropper.current = null;
      setReady(false);
    };
  }, [src]);

  const choose = (index: number) => {
    const c = cropper.current;
    if (!c) return;
    setPreset(index);
    const { ratio } = CROP_PRESETS[index];
    const image = c.getImageData();
    c.setAspectRatio(ratio ?? image.naturalWidth / image.naturalHeight);
    // The preset shapes the frame without locking it: dragging a corner is free again.
    (c as unknown as { options: Cropper.Options }).options.aspectRatio = NaN;
  };

  const done = async () => {
    const c = cropper.current;
    if (!c || busy) return;
    setBusy(true);
    try {
      const canvas = c.getCroppedCanvas({
        maxWidth: 4096,
        maxHeight: 4096,
        fillColor: '#ffffff',
        imageSmoothingQuality: 'high',
      });
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
      onDone(blob ? asTempFile(blob, 'image/jpeg') : null);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={'image-cropper' + (cropStyle === 'circle' ? ' image-cropper--circle' : '')}>
      <header className="image-cropper__bar">
        <button
          type="button"
          className="image-cropper__tool"
          aria-label="Cancelar"
          onClick={() => onDone(null)}
        >
          <YorleGlyph name="close" size={24} color="#ffffff" />
        </button>
        <h1 className="image-cropper__title">Yorle</h1>
        <button
          type="button"
          className="image-cropper__tool"
          aria-label="Recortar"
          disabled={!ready || busy}
          onClick={() => void done()}
        >
          {busy ? (
            <YorleSpinner size={20} color="#ffffff" />
          ) : (
            <YorleGlyph name="check" size={26} color="#ffffff" />
          )}
        </button>
      </header>
      <div className="image-cropper__stage">
        {src && <img ref={img} src={src} alt="Imagen a recortar" className="image-cropper__image" />}
        {!ready && (
          <span className="image-cropper__loading">
            <YorleSpinner size={40} color="#ffffff" label="Cargando imagen" />
          </span>
        )}
      </div>
      <div className="image-cropper__presets" role="radiogroup" aria-label="Proporción">
        {CROP_PRESETS.map((p, i) => (
          <button
            key={p.label}
            type="button"
            role="radio"
            aria-checked={preset === i}
            className={'image-cropper__preset' + (preset === i ? ' image-cropper__preset--on' : '')}
            disabled={!ready}
            onClick={() => choose(i)}
          >
            {p.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function CropperPage({ file, cropStyle }: { file: Blob; cropStyle: CropStyle }) {
  const route = useYorleRoute();
  return <ImageCropperScreen file={file} cropStyle={cropStyle} onDone={(f) => route.close(f)} />;
}

/** Pushes the cropper; resolves with the cropped picture, or null when the user backed out. */
export async function openImageCropper(file: Blob, cropStyle: CropStyle): Promise<File | null> {
  const result = await YorleNavigator.push(
    new YorlePageRoute<File | null>({
      name: '/image/crop',
      offset: [0, 1],
      builder: () => <CropperPage file={file} cropStyle={cropStyle} />,
    }),
  );
  return result ?? null;
}
