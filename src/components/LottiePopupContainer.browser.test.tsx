import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppAssets } from './assets';
import { LottiePopupContainer } from './LottiePopupContainer';

describe('LottiePopupContainer', () => {
  it('loads the player on demand and plays the shipped vehicle animation at the given size', async () => {
    await render(<LottiePopupContainer assetPath={AppAssets.vehicleTrackAnim} width={240} height={240} repeat />);
    const player = page.getByTestId('lottie-player');
    await expect.element(player).toBeInTheDocument();
    await expect.poll(() => player.element().querySelectorAll('svg path').length).toBeGreaterThan(5);
    const box = player.element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([240, 240]);
  });
});
