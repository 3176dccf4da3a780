/*
 * Shows a row of pages one at a time by sliding a track sideways: the current index moves it by
 * whole page widths and a live drag offset adds pixels on top. Swipes, arrow keys and the next
 * button change the page through one clamping function, so the index stays within the row. On the
 * last page the skip button goes blank and disabled, and the next button calls onFinish instead of
 * moving on.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { assetUrl } from '../../utils/assets';
import type { OnbordingData } from './onbording_data';
import './walkthrough.css';

export interface IntroScreenProps {
  pages: readonly OnbordingData[];
  /** One colour per page; with fewer colours than pages the area stays white. */
  backgroundColors?: readonly string[];
  nextText: string;
  finishText: string;
  skipText: string;
  /** Colour of the current page's dot. */
  dotColor: string;
  onFinish: () => void;
}

// A drag shorter than this (in px, or a fifth of the page) springs back.
const SWIPE_MIN_PX = 40;
const PAGE_MS = 300;

/** A picture walkthrough: swipeable pages over a bar with skip, page dots and next/finish. */
export function IntroScreen({ pages, backgroundColors = [], nextText, finishText, skipText, dotColor, onFinish }: IntroScreenProps) {
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState(0);
  // Where the active drag began, or null when there is none. A ref, so the handlers see a change
  // at once and no render is spent on it; the id ties the drag to one pointer.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const count = pages.length;
  const isLast = index + 1 === count;
  const background = backgroundColors.length >= count && count > 0 ? backgroundColors[index] : '#ffffff';

  // Clamps, so callers may pass index + 1 or index - 1 unchecked: with three pages, 3 becomes 2
  // and -1 becomes 0.
  const goTo = (i: number) => setIndex(Math.max(0, Math.min(count - 1, i)));

  // Pages off screen are hidden from assistive technology and the tab order.
  useEffect(() => {
    viewport.current?.querySelectorAll<HTMLElement>('.yorle-intro__page').forEach((el, i) => {
      el.inert = i !== index;
    });
  }, [index]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    // Capture keeps the move and release events coming here when the pointer leaves the viewport;
    // without it a drag that ends outside could stay unfinished.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // With no drag under way the left side is undefined, so plain hovering stops here too.
    if (start.current?.id !== e.pointerId) return;
    setDrag(e.clientX - start.current.x);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s?.id !== e.pointerId) return;
    start.current = null;
    const dx = e.clientX - s.x;
    const width = viewport.current?.clientWidth ?? 0;
    // A 150 px wide viewport needs 30 px, a 400 px one needs 40; a width of 0 falls back to 40.
    const threshold = width > 0 ? Math.min(SWIPE_MIN_PX, width / 5) : SWIPE_MIN_PX;
    // Back to zero, which also turns the transition on again, so the track glides to its resting
    // place.
    setDrag(0);
    // The move must be more sideways than vertical: 60 px left and 20 px down goes to the next
    // page, 60 px left and 80 px down stays.
    if (Math.abs(dx) >= threshold && Math.abs(dx) > Math.abs(e.clientY - s.y)) goTo(index + (dx < 0 ? 1 : -1));
  };

  return (
    <div className="yorle-intro" style={{ background }}>
      <div
        ref={viewport}
        className="yorle-intro__viewport"
        role="region"
        aria-roledescription="carrusel"
        aria-label="Páginas"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight') goTo(index + 1);
          else if (e.key === 'ArrowLeft') goTo(index - 1);
        }}
      >
        <div
          className="yorle-intro__track"
          style={{
            transform: `translate3d(calc(${-index * 100}% + ${drag}px), 0, 0)`,
            transition: drag !== 0 ? 'none' : `transform ${PAGE_MS}ms ease-in`,
          }}
        >
          {pages.map((p, i) => (
            <div
              key={i}
              className="yorle-intro__page"
              role="group"
              aria-roledescription="página"
              aria-label={`${i + 1} de ${count}`}
              aria-hidden={i !== index || undefined}
            >
              <img className="yorle-intro__image" src={assetUrl(p.image)} alt={p.description} draggable={false} />
            </div>
          ))}
        </div>
      </div>
      <div className="yorle-intro__bar">
        <button
          type="button"
          className="yorle-intro__skip"
          disabled={isLast}
          aria-hidden={isLast || undefined}
          tabIndex={isLast ? -1 : undefined}
          onClick={isLast ? undefined : onFinish}
        >
          {isLast ? '' : skipText}
        </button>
        <div className="yorle-intro__dots" role="img" aria-label={`Página ${index + 1} de ${count}`}>
          {pages.map((_, i) => (
            <span
              key={i}
              className={'yorle-intro__dot' + (i === index ? ' yorle-intro__dot--current' : '')}
              style={i === index ? { background: dotColor } : undefined}
            />
          ))}
        </div>
        <button type="button" className="yorle-intro__next" onClick={() => (isLast ? onFinish() : goTo(index + 1))}>
          {isLast ? finishText : nextText}
        </button>
      </div>
    </div>
  );
}
