import type { ReactNode } from 'react';
import type { YorleRoute } from './navigator_state';

export interface YorlePageRouteOptions {
  name: string;
  /** Start offset in fractions of the screen; (1, 0) enters from the right, (0, 1) from below. */
  offset?: [number, number];
  builder: () => ReactNode;
}

/** A full screen that slides in from `offset` while fading in, and leaves the same way back. */
export class YorlePageRoute<T = unknown> implements YorleRoute<T> {
  static readonly durationMs = 300;

  readonly name: string;
  readonly offset: [number, number];
  declare readonly __result?: T;
  private readonly builder: () => ReactNode;

  constructor({ name, offset = [1, 0], builder }: YorlePageRouteOptions) {
    this.name = name;
    this.offset = offset;
    this.builder = builder;
  }

  build(): ReactNode {
    return this.builder();
  }
}

/** Keyframes of a screen entering from `offset`; played backwards when it leaves. */
export function pageEnterKeyframes(offset: [number, number] = [1, 0]): Keyframe[] {
  const [x, y] = offset;
  return [
    { transform: `translate3d(${x * 100}%, ${y * 100}%, 0)`, opacity: 0 },
    { transform: 'translate3d(0, 0, 0)', opacity: 1 },
  ];
}

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}
