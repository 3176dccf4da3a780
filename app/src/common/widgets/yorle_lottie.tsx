import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { assetUrl } from '../utils/assets';
import { prefersReducedMotion } from '../navigation/yorle_page_route';
import '../../styles/kit.css';

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let player: Promise<LottiePlayer> | null = null;
const texts = new Map<string, Promise<string>>();

/** The SVG-only player, fetched the first time an animation is shown. */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  player.catch(() => (player = null));
  return player;
}

// The player writes into the animation data it gets, so each animation parses its own copy.
function loadAnimation(asset: string): Promise<unknown> {
  let text = texts.get(asset);
  if (!text) {
    text = fetch(assetUrl(asset)).then((res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.text();
    });
    texts.set(asset, text);
    text.catch(() => texts.delete(asset));
  }
  return text.then((t) => JSON.parse(t) as unknown);
}

export interface YorleLottieProps {
  /** Asset path, e.g. "assets/lotties/intro.json". */
  asset: string;
  loop?: boolean;
  /** Accessible name; without it the animation is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

type State = 'loading' | 'ready' | 'failed';

/** Plays a Lottie animation asset; an empty box until it is ready, and stays empty if it cannot load. */
export function YorleLottie({ asset, loop = true, label, className, style }: YorleLottieProps) {
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<State>('loading');

  useEffect(() => {
    let live = true;
    let anim: { destroy(): void } | null = null;
    setState('loading');
    Promise.all([loadPlayer(), loadAnimation(asset)])
      .then(([lottie, data]) => {
        if (!live || !box.current) return;
        const still = prefersReducedMotion();
        const a = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: still ? false : loop,
          autoplay: !still,
          animationData: data,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
        });
        anim = a;
        const ready = () => live && setState('ready');
        a.addEventListener('DOMLoaded', ready);
        // Without motion, show one representative frame.
        if (still) a.addEventListener('DOMLoaded', () => a.goToAndStop(Math.floor(a.totalFrames / 2), true));
        a.addEventListener('data_failed', () => live && setState('failed'));
      })
      .catch(() => live && setState('failed'));
    return () => {
      live = false;
      anim?.destroy();
    };
  }, [asset, loop]);

  return (
    <div
      className={['yorle-lottie', `yorle-lottie--${state}`, className].filter(Boolean).join(' ')}
      style={style}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <div ref={box} className="yorle-lottie__canvas" />
    </div>
  );
}
