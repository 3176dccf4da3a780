/*
 * Shows pictures full screen in a sideways scrolling strip and offers a thumbnail that opens that
 * view. Opening pushes a route whose screen lays out one zoomable page per picture. The strip's
 * scroll position is the source of the current index: keys only scroll, and the scroll handler
 * then updates the index and counter. Zoom and offset belong to each page separately, so pages do
 * not affect one another.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useYorleRoute } from '../navigation/yorle_navigator_host';
import { YorleNavigator } from '../navigation/yorle_navigator';
import { YorlePageRoute } from '../navigation/yorle_page_route';
import { useImageSource, type YorleImageSource } from './yorle_image_source';
import { YorleGlyph } from './yorle_icon';
import { YorleSpinner } from './yorle_loaders';
import '../../styles/kit.css';

const MAX_ZOOM = 4;

/**
 * Offset in screen pixels and zoom factor. The transform lists translate before scale, so the
 * offset is not multiplied by the zoom and a drag of 10 px moves the picture 10 px.
 */
interface Pan {
  scale: number;
  x: number;
  y: number;
}

/** One picture that can be pinched, dragged and double-tapped to zoom. */
function ZoomablePicture({ item, label }: { item: YorleImageSource; label: string }) {
  const src = useImageSource(item);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [pan, setPan] = useState<Pan>({ scale: 1, x: 0, y: 0 });
  // Pointers now pressed, by pointerId. These gesture values live in refs because changing them
  // should not cause a render; only `pan` is drawn.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const last = useRef<{ x: number; y: number } | null>(null);

  // A new source starts its own loading cycle, so an earlier failure does not hide it.
  useEffect(() => {
    setLoaded(false);
    setFailed(false);
  }, [src]);

  // Needs at least two pressed pointers; the callers check the count first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second finger fixes the starting distance and zoom, so the pinch continues from the
    // current zoom instead of starting again at 1.
    if (pointers.current.size === 2) pinch.current = { dist: distance(), scale: pan.scale };
    last.current = { x: e.clientX, y: e.clientY };
  };
  const onMove = (e: ReactPointerEvent) => {
    // Skips moves of pointers that were not pressed here, such as a mouse hovering over the page.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      // Zoom follows the ratio of distances: starting at 1 with fingers 100 px apart, 250 px gives
      // 2.5, and 500 px would give 5 but is held at MAX_ZOOM.
      const scale = Math.min(MAX_ZOOM, Math.max(1, (pinch.current.scale * distance()) / pinch.current.dist));
      // Back at scale 1 the picture is centred again, since dragging works only above 1 and could
      // not bring it back.
      setPan((p) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...p, scale }));
    } else if (pan.scale > 1 && last.current) {
      // Moves by the step since the last event, so the offset adds up across the drag.
      const dx = e.clientX - last.current.x;
      const dy = e.clientY - last.current.y;
      setPan((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
    }
    last.current = { x: e.clientX, y: e.clientY };
  };
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // Clearing the last point keeps the picture from jumping when one finger of a pinch is lifted:
    // the next move of the other finger only records its position, and dragging starts with the
    // move after it.
    last.current = null;
  };

  // A double tap uses this as a toggle: any zoom above 1 returns to the centred scale 1, otherwise
  // it goes to 2.5.
  const zoomed = pan.scale > 1;
  return (
    <div
      className={'yorle-gallery__page' + (zoomed ? ' yorle-gallery__page--zoomed' : '')}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onDoubleClick={() => setPan(zoomed ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 })}
    >
      {src && !failed && (
        <img
          src={src}
          alt={label}
          className="yorle-gallery__picture"
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{ transform: `translate(${pan.x}px, ${pan.y}px) scale(${pan.scale})`, opacity: loaded ? 1 : 0 }}
        />
      )}
      {src && !loaded && !failed && (
        <span className="yorle-gallery__progress">
          <YorleSpinner size={48} color="#ffffff" label="Cargando imagen" />
        </span>
      )}
      {(!src || failed) && <p className="yorle-gallery__missing">No se pudo cargar la imagen</p>}
    </div>
  );
}

export interface YorleGalleryScreenProps {
  items: YorleImageSource[];
  /**
   * Zero-based position of the picture shown first.
   */
  initialIndex?: number;
  /** Runs on the close button; closes the screen when not given. */
  onClose?: () => void;
}

/** The pictures full screen, one page each, swiped sideways. */
export function YorleGalleryScreen({ items, initialIndex = 0, onClose }: YorleGalleryScreenProps) {
  const route = useYorleRoute();
  const strip = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);

  // Jumps to the first picture once the strip exists and its width can be read; index 2 in a 400
  // px strip scrolls to 800. Index 0 needs no scroll.
  useEffect(() => {
    const el = strip.current;
    if (el && initialIndex > 0) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);

  const onScroll = () => {
    const el = strip.current;
    // The nearest page counts as current: 620 px in a 400 px strip is 1.55, so index 2. The width
    // check avoids dividing by zero while the strip has no layout.
    if (el && el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
  };

  // Only starts the scroll; the index follows through onScroll as the strip moves.
  const go = (to: number) => {
    const el = strip.current;
    if (el) el.scrollTo({ left: to * el.clientWidth, behavior: 'smooth' });
  };

  return (
    <div
      className="yorle-gallery"
      role="region"
      aria-roledescription="galería"
      aria-label="Galería de imágenes"
      onKeyDown={(e) => {
        // The target is clamped to the first and last picture, so an arrow key at either end stays
        // there.
        if (e.key === 'ArrowRight') go(Math.min(items.length - 1, index + 1));
        else if (e.key === 'ArrowLeft') go(Math.max(0, index - 1));
      }}
    >
      <div ref={strip} className="yorle-gallery__strip" onScroll={onScroll} tabIndex={0} aria-label={`Imagen ${index + 1} de ${items.length}`}>
        {items.map((item, i) => (
          <ZoomablePicture key={i} item={item} label={`Imagen ${i + 1} de ${items.length}`} />
        ))}
      </div>
      <button type="button" className="yorle-round-button yorle-gallery__close" aria-label="Cerrar" onClick={() => (onClose ? onClose() : route.close())}>
        <YorleGlyph name="close" size={22} color="#000000" strokeWidth={2.5} />
      </button>
      {items.length > 1 && (
        <p className="yorle-gallery__counter" aria-hidden="true">
          {index + 1} / {items.length}
        </p>
      )}
    </div>
  );
}

/** Pushes the gallery, sliding up, at the given picture. */
export function openYorleGallery(items: YorleImageSource[], initialIndex = 0): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: '/gallery', offset: [0, 1], builder: () => <YorleGalleryScreen items={items} initialIndex={initialIndex} /> }),
  );
}

/** Pictures above this many bytes get a red border (the upload limit, 3 MB). */
export const YORLE_MAX_PICTURE_BYTES = 3 * 1024 * 1024;

export interface YorleGalleryThumbnailProps {
  item: YorleImageSource;
  /** Size of the picture in bytes. */
  size?: number | null;
  /**
   * The remove button is drawn only when this is given.
   */
  onRemove?: () => void;
  /** Runs on a tap; opens the gallery with this picture when not given. */
  onOpen?: () => void;
  /**
   * Names the open button, with a note added above the limit; in lower case it also names the
   * remove button.
   */
  label?: string;
}

/** A 130×130 picture with a remove button; its border turns red above 3 MB. */
export function YorleGalleryThumbnail({ item, size, onRemove, onOpen, label = 'Imagen' }: YorleGalleryThumbnailProps) {
  const src = useImageSource(item);
  // A missing size counts as 0 and is not marked; exactly 3 MB is still within the limit.
  const tooBig = (size ?? 0) > YORLE_MAX_PICTURE_BYTES;
  return (
    <div className={'yorle-thumbnail' + (tooBig ? ' yorle-thumbnail--too-big' : '')} data-too-big={tooBig || undefined}>
      <button type="button" className="yorle-thumbnail__open" aria-label={tooBig ? `${label} (supera 3 MB)` : label} onClick={() => (onOpen ? onOpen() : void openYorleGallery([item]))}>
        {src ? <img src={src} alt="" draggable={false} /> : <YorleGlyph name="camera" size={40} color="#9e9e9e" />}
      </button>
      {onRemove && (
        <button type="button" className="yorle-thumbnail__remove" aria-label={`Quitar ${label.toLowerCase()}`} onClick={onRemove}>
          <YorleGlyph name="close" size={18} color="#ffffff" strokeWidth={3} />
        </button>
      )}
    </div>
  );
}
