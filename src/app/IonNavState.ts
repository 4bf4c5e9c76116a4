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
 * The error bar belongs to the page it was shown on: any change of the page stack takes it
 * away (a wrong code's message never stands over the home page). A message meant for the
 * next page is shown once the change is done.
 */
function leavePage(): void {
  errorSnackBar.hide();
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
    leavePage();
    await this.nav.push(page);
    this.count += 1;
  }

  async replaceAll(page: PageRender): Promise<void> {
    leavePage();
    await this.nav.setRoot(page);
    this.count = 1;
  }

  async pop(): Promise<void> {
    if (await this.nav.canGoBack()) {
      leavePage();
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
