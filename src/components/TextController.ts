import { ValueNotifier } from '../lib/ValueNotifier';

/** The text of one field, owned by the screen that shows it; listeners hear every change. */
export class TextController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}
