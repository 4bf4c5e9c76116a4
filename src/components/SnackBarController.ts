import { ValueNotifier } from '../lib/ValueNotifier';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

export const SNACK_BAR_DURATION_MS = 3000;

/** The message bar's one current message; a newer message replaces it and restarts the clock. */
export class SnackBarController extends ValueNotifier<SnackMessage | null> {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly durationMs = SNACK_BAR_DURATION_MS) {
    super(null);
  }

  show(text: string): void {
    clearTimeout(this.timer);
    const message: SnackMessage = { id: this.nextId++, text };
    this.value = message;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.value === message) this.value = null;
    }, this.durationMs);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.value = null;
  }
}

/** The app's error bar, reachable from code that has no screen at hand. */
export const errorSnackBar = new SnackBarController();
