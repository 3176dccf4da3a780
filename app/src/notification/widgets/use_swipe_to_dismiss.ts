import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** Share of the card's width a swipe must pass to count. */
export const SWIPE_THRESHOLD = 0.35;
/** Movement under this is a tap, not a swipe. */
const SLOP_PX = 8;

type Phase = 'rest' | 'drag' | 'away' | 'back';

/**
 * Swipe from the end towards the start, with a finger, a pen or a mouse (pointer events). A completed
 * swipe keeps the face off while `onSwiped` runs; it comes back unless that answers true (the entry
 * then leaves the list). The Delete key does the same for keyboards.
 */
export function useSwipeToDismiss(onSwiped: () => Promise<boolean>) {
  const ref = useRef<HTMLDivElement>(null);
  const from = useRef<{ x: number; y: number; id: number } | null>(null);
  const moved = useRef(false);
  const mounted = useRef(true);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('rest');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const width = () => ref.current?.offsetWidth || 320;

  const complete = async () => {
    setPhase('away');
    // Fully past the start, shadow included.
    setDx(-width() - 24);
    let gone = false;
    try {
      gone = await onSwiped();
    } finally {
      if (!gone && mounted.current) {
        setPhase('back');
        setDx(0);
      }
    }
  };

  const busy = phase === 'away';

  const handlers = {
    onPointerDown(e: PointerEvent<HTMLDivElement>) {
      if (busy || (e.pointerType === 'mouse' && e.button !== 0)) return;
      from.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      moved.current = false;
    },
    onPointerMove(e: PointerEvent<HTMLDivElement>) {
      const start = from.current;
      if (!start || start.id !== e.pointerId) return;
      const x = e.clientX - start.x;
      if (!moved.current) {
        if (Math.abs(x) < SLOP_PX || Math.abs(x) < Math.abs(e.clientY - start.y)) return;
        moved.current = true;
        setPhase('drag');
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      setDx(Math.min(0, x));
    },
    onPointerUp(e: PointerEvent<HTMLDivElement>) {
      const start = from.current;
      from.current = null;
      if (!start || !moved.current) return;
      if (-(e.clientX - start.x) >= width() * SWIPE_THRESHOLD) void complete();
      else {
        setPhase('back');
        setDx(0);
      }
    },
    onPointerCancel() {
      from.current = null;
      if (moved.current) {
        setPhase('back');
        setDx(0);
      }
    },
    // A drag ends with a click on what was under the pointer: it opens nothing.
    onClickCapture(e: MouseEvent) {
      if (!moved.current) return;
      moved.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onKeyDown(e: KeyboardEvent) {
      if (busy || e.key !== 'Delete') return;
      e.preventDefault();
      void complete();
    },
  };

  return { ref, dx, phase, busy, handlers };
}
