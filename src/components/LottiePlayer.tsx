import { LottieLight } from 'lottie-react';
import type { ReactElement } from 'react';

export interface LottiePlayerProps {
  src: string;
  width: number;
  height: number;
  loop: boolean;
}

const subscriptions = {
  error: ({ error }: { error: Error }): void => console.error('LOTTIE -- ', error),
};

/** The animation player itself; loaded on demand, so keep imports of it dynamic. */
export default function LottiePlayer({ src, width, height, loop }: LottiePlayerProps): ReactElement {
  return (
    <LottieLight
      src={src}
      loop={loop}
      autoplay
      subscriptions={subscriptions}
      style={{ width, height }}
      aria-hidden="true"
      data-testid="lottie-player"
    />
  );
}
