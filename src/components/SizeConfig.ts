export interface LayoutConstraints {
  maxWidth: number;
  maxHeight: number;
}

export type LayoutOrientation = 'portrait' | 'landscape';

/** Text sized from the window never goes below this: on a short phone it would no longer be read at a glance. */
export const SMALLEST_TEXT_PX = 12;

/** The smallest tap target in CSS pixels: the platform's 48 dp. */
export const MIN_TARGET_PX = 48;

/**
 * Proportional screen measures in CSS pixels. The splash screen fills them when
 * it lays out; every later screen sizes its fonts and gaps from them, so none
 * may be built before that (until then they are all 0).
 */
export const SizeConfig = {
  screenWidth: 0,
  screenHeight: 0,
  textMultiplier: 0,
  heightMultiplier: 0,

  init(constraints: LayoutConstraints, orientation: LayoutOrientation): void {
    SizeConfig.screenWidth = constraints.maxWidth;
    SizeConfig.screenHeight = constraints.maxHeight;
    const basis = orientation === 'portrait' ? constraints.maxHeight : constraints.maxWidth;
    SizeConfig.textMultiplier = basis / 100;
    SizeConfig.heightMultiplier = SizeConfig.textMultiplier;
  },
};
