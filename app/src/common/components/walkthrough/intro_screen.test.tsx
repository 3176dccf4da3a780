/*
 * Tests the paged introduction through the DOM, first as `YorleTutorial` with six numbered
 * pictures, then as `IntroScreen` for its background colours. The helpers read the texts of the
 * button bar and the label of the page indicator, and drag across the pages with pointer events.
 * Page changes are made by button or by drag, then checked through those texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IntroScreen } from './intro_screen';
import { OnbordingData } from './onbording_data';
import { YorleTutorial } from './yorle_tutorial';

afterEach(cleanup);

const bar = () => [...document.querySelectorAll('.yorle-intro__bar button')].map((b) => b.textContent);
const current = () => screen.getByRole('img', { name: /^Página/ }).getAttribute('aria-label');
/**
 * A negative `dx` drags to the left and leads to the next page, a positive one leads back. The
 * height stays the same, so the movement is purely horizontal.
 */
const swipe = (dx: number) => {
  const pages = screen.getByRole('region', { name: 'Páginas' });
  fireEvent.pointerDown(pages, { pointerId: 1, clientX: 200, clientY: 300 });
  fireEvent.pointerMove(pages, { pointerId: 1, clientX: 200 + dx, clientY: 300 });
  fireEvent.pointerUp(pages, { pointerId: 1, clientX: 200 + dx, clientY: 300 });
};

describe('YorleTutorial', () => {
  it('builds its pages from the numbered pictures of the folder', () => {
    render(<YorleTutorial folder="tutorial" count={6} onFinish={() => {}} />);
    // The pictures of all six pages are in the document at once, so their order can be compared
    // without turning a page.
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => `/assets/tutorial/${i}.png`),
    );
    expect(bar()).toEqual(['Omitir', 'Siguiente']);
  });

  it('on the last page empties the skip button and finishes with "Continuar"; back to page five restores both', () => {
    const onFinish = vi.fn();
    render(<YorleTutorial folder="tutorial" count={6} onFinish={onFinish} />);
    // Five clicks lead from page 1 to page 6.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(current()).toBe('Página 6 de 6');
    expect(bar()).toEqual(['', 'Continuar']);
    // Found by its class, since its text is empty on the last page.
    const skip = document.querySelector<HTMLButtonElement>('.yorle-intro__skip')!;
    expect(skip.disabled).toBe(true);
    fireEvent.click(skip);
    expect(onFinish).not.toHaveBeenCalled();

    swipe(-120); // past the last page: stays
    expect(current()).toBe('Página 6 de 6');
    swipe(120);
    expect(current()).toBe('Página 5 de 6');
    expect(bar()).toEqual(['Omitir', 'Siguiente']);

    // Returns to page 6, so finishing is also tried after the bar has changed back and forth.
    swipe(-120);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('skipping on the first page finishes', () => {
    const onFinish = vi.fn();
    render(<YorleTutorial folder="tutorial" count={6} onFinish={onFinish} />);
    fireEvent.click(screen.getByRole('button', { name: 'Omitir' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('ignores a short drag', () => {
    render(<YorleTutorial folder="tutorial" count={6} onFinish={() => {}} />);
    // 20 pixels leave the page where it is, while the 120 used above turn it.
    swipe(-20);
    expect(current()).toBe('Página 1 de 6');
  });
});

describe('IntroScreen background', () => {
  const pages = [new OnbordingData('a.png'), new OnbordingData('b.png')];
  const area = () => document.querySelector<HTMLElement>('.yorle-intro')!.style.background;

  // In the second case one colour meets two pages, and both turn white, even the first, which had
  // a colour of its own.
  it.each([
    ['one colour per page follows the page', ['red', 'blue'], ['red', 'blue']],
    ['too few colours stay white', ['red'], ['rgb(255, 255, 255)', 'rgb(255, 255, 255)']],
  ])('%s', (_case, colours, expected) => {
    render(<IntroScreen pages={pages} backgroundColors={colours} nextText="n" finishText="f" skipText="s" dotColor="#000" onFinish={() => {}} />);
    // Read once on each page, so `seen` lines up with the expected colours by page.
    const seen = [area()];
    fireEvent.click(screen.getByRole('button', { name: 'n' }));
    seen.push(area());
    expect(seen).toEqual(expected);
  });
});
