/*
 * Checks that captureRatio reaches the minimum picture width without dropping below the screen's
 * ratio.
 */
import { describe, expect, it } from 'vitest';
import { captureRatio, CARD_MIN_WIDTH } from './card_capture';

describe('captureRatio', () => {
  it.each([
    [344, 1],
    [390, 2],
    [390, 3],
    [430, 2.625],
    [600, 1],
  ])('a card %i px wide on a screen of ratio %d gives a picture at least 1080 wide', (width, device) => {
    const ratio = captureRatio(width, device);
    // The canvas takes the whole pixels of width × ratio.
    expect(Math.floor(width * ratio)).toBeGreaterThanOrEqual(CARD_MIN_WIDTH);
    // At 430 px only 2.52 is needed, so the screen's 2.625 wins.
    expect(ratio).toBeGreaterThanOrEqual(device);
  });
});
