import { Toast } from '@capacitor/toast';
import type { ToastService } from './definitions';

export const capacitorToast = {
  show(text) {
    void Toast.show({ text, duration: 'short', position: 'bottom' }).catch((error: unknown) => {
      console.error('TOAST --', error);
    });
  },
} satisfies ToastService;
