import { errorSnackBar } from '../components/SnackBarController';
import type { NavigatorState, PageRender } from './navigator';

/** The parts of Ionic's `ion-nav` element that the app uses. */
export interface IonNavElementLike {
  push(component: PageRender, props?: null, opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: PageRender, props?: null, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getLength(): Promise<number> | number;
}

/**
 * Page changes go through the navigator's own page animation. (A view transition
 * cannot wrap them: the navigator schedules its DOM work on animation frames,
 * which the browser holds back while a view transition waits for its update.)
 */
export class IonNavState implements NavigatorState {
  private count = 1;

  constructor(private readonly nav: IonNavElementLike) {}

  async push(page: PageRender): Promise<void> {
    // The error bar belongs to the page it was shown on (the login page's, not the code page's).
    errorSnackBar.hide();
    await this.nav.push(page);
    this.count += 1;
  }

  async replaceAll(page: PageRender): Promise<void> {
    await this.nav.setRoot(page);
    this.count = 1;
  }

  async pop(): Promise<void> {
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
      this.count = Math.max(1, this.count - 1);
    }
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }

  length(): number {
    return this.count;
  }
}
