/*
 * Checks the gallery thumbnail's size warning and its remove button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { YorleGalleryThumbnail } from './yorle_gallery';

afterEach(cleanup);

const MB = 1024 * 1024;

describe('YorleGalleryThumbnail', () => {
  // The limit itself is allowed: 3.0 MB is exactly 3145728 bytes and stays plain, while 3.1 MB
  // rounds to 3250586 bytes and is marked.
  it.each([
    [3.0, false],
    [3.1, true],
    [0.2, false],
  ])('a %s MB picture has a red border: %s', (mb, red) => {
    const { container } = render(<YorleGalleryThumbnail item={{ url: 'https://img/x.png' }} size={Math.round(mb * MB)} />);
    const box = container.querySelector('.yorle-thumbnail') as HTMLElement;
    expect(box.classList.contains('yorle-thumbnail--too-big')).toBe(red);
  });

  it('runs the remove action from its close button', () => {
    const onRemove = vi.fn();
    render(<YorleGalleryThumbnail item={{ url: 'https://img/x.png' }} size={10} onRemove={onRemove} />);
    // The button's name is built from the default label 'Imagen' in lower case.
    fireEvent.click(screen.getByRole('button', { name: 'Quitar imagen' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
