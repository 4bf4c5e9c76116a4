// The app's shipped pictures and animation, as URLs the bundler fingerprints.
import appLogoUrl from '../../res/images/app_logo.png';
import redCrossUrl from '../../res/images/red_cross.png';
import redCross2xUrl from '../../res/images/red_cross@2x.png';
// `?url`: the animation is fetched when shown, never bundled into the code.
import vehicleTrackAnimUrl from '../../res/lottie_files/vehicle_track_anim.json?url';

export const AppAssets = {
  appLogo: appLogoUrl,
  /** 16 x 16, with `redCross2x` for dense screens (`srcSet`). */
  redCross: redCrossUrl,
  redCross2x: redCross2xUrl,
  vehicleTrackAnim: vehicleTrackAnimUrl,
} as const;
