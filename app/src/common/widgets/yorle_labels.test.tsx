/*
 * Checks YorleLabel on both sides of its limit: 25 characters stay plain, 26 are marked and capped
 * at 200px.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { YorleLabel } from './yorle_labels';

afterEach(cleanup);

describe('YorleLabel', () => {
  it.each([
    [24, false],
    [25, false],
    [26, true],
    [40, true],
  ])('a text of %i characters is scaled: %s', (length, scaled) => {
    const text = 'a'.repeat(length);
    const { getByText } = render(<YorleLabel text={text} width={200} />);
    // A scaled label holds its text in an inner span, so the search climbs to the outer element.
    const el = getByText(text).closest('.yorle-label') as HTMLElement;
    expect(el.dataset.scaled === 'true').toBe(scaled);
    expect(el.style.maxWidth).toBe(scaled ? '200px' : '');
  });
});
