import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationService } from './definitions';

export const capacitorOrientation = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      // Desktop browsers cannot lock; the layout is portrait-first anyway.
      console.info('ORIENTATION -- lock not available:', error instanceof Error ? error.message : String(error));
    }
  },
} satisfies OrientationService;
