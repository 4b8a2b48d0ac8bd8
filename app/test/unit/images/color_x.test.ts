import { describe, expect, it, vi } from 'vitest';

// The overlay module defines a custom element when loaded; hex text needs none of it.
vi.mock('../../../src/custom/loading_overlay.ts', () => ({
  showLoadingOverlay() {},
  hideLoadingOverlay() {},
}));

const { ColorX } = await import('../../../src/utils/remove_bg_extentions.ts');

describe('ColorX.toHexString', () => {
  it.each([
    [0x80ff0a0b, '#FF0A0B'],
    [0x00000000, '#000000'],
    [0xff000000, '#000000'],
    [0xffffffff, '#FFFFFF'],
    [0x12345678, '#345678'],
    [0xff00000f, '#00000F'],
    // A colour kept as a signed 32-bit int (after bit operations) reads the same.
    [0xff466dff | 0, '#466DFF'],
  ])('%i gives %s', (color, text) => {
    expect(ColorX.toHexString(color)).toBe(text);
  });
});
