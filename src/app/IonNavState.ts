import type { NavigatorState, PageRender } from './navigator';

/** The parts of Ionic's `ion-nav` element that the app uses. */
export interface IonNavElementLike {
  push(component: PageRender, props?: null, opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: PageRender, props?: null, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getLength(): Promise<number> | number;
}

type ViewTransitionDoc = Document & { startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> } };

/**
 * Wraps page changes in a view transition where the browser has them, so the
 * shared logo flies from one page to the next; elsewhere the navigator animates.
 */
export class IonNavState implements NavigatorState {
  private count = 1;

  constructor(private readonly nav: IonNavElementLike) {}

  push(page: PageRender): Promise<void> {
    return this.change(async (animated) => {
      await this.nav.push(page, null, { animated });
      this.count += 1;
    });
  }

  replaceAll(page: PageRender): Promise<void> {
    return this.change(async (animated) => {
      await this.nav.setRoot(page, null, { animated });
      this.count = 1;
    });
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

  private async change(step: (animated: boolean) => Promise<void>): Promise<void> {
    const doc = document as ViewTransitionDoc;
    if (typeof doc.startViewTransition !== 'function' || document.visibilityState !== 'visible') {
      await step(true);
      return;
    }
    let done: Promise<void> = Promise.resolve();
    try {
      const transition = doc.startViewTransition(() => {
        done = step(false);
        return done;
      });
      await transition.finished.catch(() => undefined);
    } catch {
      await step(true);
      return;
    }
    await done;
  }
}
