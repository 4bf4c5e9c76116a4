import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { LottiePlayerProps } from './LottiePlayer';

export interface LottiePopupContainerProps {
  /** URL of the animation's JSON. */
  assetPath: string;
  width: number;
  height: number;
  repeat: boolean;
}

function NoAnimation(): null {
  return null;
}

// The player is heavy: it is fetched when the first animation shows, not at start-up.
// It is decoration, so a failed load leaves an empty box rather than breaking the page.
const LottiePlayer = lazy(
  (): Promise<{ default: ComponentType<LottiePlayerProps> }> =>
    import('./LottiePlayer').catch((error: unknown) => {
      console.error('LOTTIE -- player failed to load', error);
      return { default: NoAnimation };
    }),
);

/** Plays a Lottie animation at a fixed size. */
export function LottiePopupContainer({ assetPath, width, height, repeat }: LottiePopupContainerProps): ReactElement {
  return (
    <div className="lottie-popup-container" style={{ width, height }}>
      <Suspense fallback={null}>
        <LottiePlayer src={assetPath} width={width} height={height} loop={repeat} />
      </Suspense>
    </div>
  );
}
