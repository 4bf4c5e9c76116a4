import type { ReactElement } from 'react';

/** A page is drawn by a render function, so its hooks belong to the page itself. */
export type PageRender = () => ReactElement;

export interface NavigatorState {
  /** Puts a page above the current one. */
  push(page: PageRender): Promise<void>;
  /** Pushes a page and removes every page below it. */
  replaceAll(page: PageRender): Promise<void>;
  pop(): Promise<void>;
  canGoBack(): Promise<boolean>;
  length(): number;
}

/** The global key of the page navigator; `current` is null until the navigator is built. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };
