import type { ToastService } from './definitions';

export class FakeToast implements ToastService {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}
