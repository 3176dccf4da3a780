/*
 * Runs YorleLottie against a fake player and a stubbed fetch, covering the path to a ready
 * animation and the one where the asset answers 404.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';

const loadAnimation = vi.fn((opts: { container: HTMLElement }) => {
  const handlers: Record<string, () => void> = {};
  // The component adds its listeners only after loadAnimation returns, so the event is put off to
  // a microtask; fired at once, it would find no handler.
  queueMicrotask(() => {
    opts.container.appendChild(document.createElement('svg'));
    handlers.DOMLoaded?.();
  });
  return {
    addEventListener: (name: string, fn: () => void) => (handlers[name] = fn),
    destroy: vi.fn(),
    goToAndStop: vi.fn(),
    totalFrames: 60,
  };
});
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation } }));

const { YorleLottie } = await import('./yorle_lottie');

afterEach(() => {
  cleanup();
  // Clears the recorded calls but keeps the fake's behaviour; the second test relies on a count of
  // zero.
  loadAnimation.mockClear();
});

describe('YorleLottie', () => {
  it('plays the fetched animation once it is loaded', async () => {
    const data = { v: '5.7.4', layers: [] };
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(data)));
    const { container } = render(<YorleLottie asset="assets/lotties/intro.json" loop={false} />);
    expect(container.querySelector('.yorle-lottie--loading')).toBeTruthy();
    await waitFor(() => expect(container.querySelector('.yorle-lottie--ready')).toBeTruthy());
    expect(loadAnimation).toHaveBeenCalledWith(expect.objectContaining({ animationData: data, loop: false, renderer: 'svg' }));
    expect(String(vi.mocked(fetch).mock.calls[0][0])).toMatch(/assets\/lotties\/intro\.json$/);
  });

  it('keeps its empty box when the asset cannot be read', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('no', { status: 404 }));
    // The component caches each asset's text across mounts, so this needs a path the first test
    // has not loaded; otherwise fetch would not be called.
    const { container } = render(<YorleLottie asset="assets/lotties/missing.json" />);
    await waitFor(() => expect(container.querySelector('.yorle-lottie--failed')).toBeTruthy());
    expect(loadAnimation).not.toHaveBeenCalled();
  });
});
