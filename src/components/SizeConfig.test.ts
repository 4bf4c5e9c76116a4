import { describe, expect, it } from 'vitest';
import { SizeConfig } from './SizeConfig';

describe('SizeConfig.init', () => {
  it.each([
    { orientation: 'portrait', maxWidth: 412, maxHeight: 915, multiplier: 9.15 },
    { orientation: 'landscape', maxWidth: 915, maxHeight: 412, multiplier: 9.15 },
    { orientation: 'landscape', maxWidth: 800, maxHeight: 1200, multiplier: 8 },
  ] as const)('$orientation $maxWidth x $maxHeight', ({ orientation, maxWidth, maxHeight, multiplier }) => {
    SizeConfig.init({ maxWidth, maxHeight }, orientation);
    expect(SizeConfig.screenWidth).toBe(maxWidth);
    expect(SizeConfig.screenHeight).toBe(maxHeight);
    expect(SizeConfig.textMultiplier).toBeCloseTo(multiplier);
    expect(SizeConfig.heightMultiplier).toBe(SizeConfig.textMultiplier);
  });
});
