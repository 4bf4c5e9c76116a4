/** The system's short message at the bottom of the screen, white on black. */
export interface ToastService {
  show(text: string): void;
}
