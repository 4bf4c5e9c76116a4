import type { ReactNode } from 'react';
import { ChangeNotifier } from '../lib/ChangeNotifier';

export interface DialogOptions {
  /** A tap outside closes the dialog (and so does the back action). */
  dismissible: boolean;
  /** Label for assistive technology. */
  label?: string;
}

export interface DialogRoute {
  readonly id: number;
  readonly isOpen: boolean;
  /** Resolves once the dialog has been closed, by any means. */
  readonly closed: Promise<void>;
  close(): void;
  /** Whether a tap outside, Escape and the back action close it from now on. */
  setDismissible(dismissible: boolean): void;
}

interface OpenDialog {
  route: DialogRoute;
  render: (route: DialogRoute) => ReactNode;
  options: DialogOptions;
}

/**
 * The layer above every page on which all the app's modal dialogs open, a stack
 * with the newest on top. `DialogHost` draws it.
 */
export class DialogNavigator extends ChangeNotifier {
  private stack: OpenDialog[] = [];
  private nextId = 1;

  get dialogs(): readonly OpenDialog[] {
    return this.stack;
  }

  show(render: (route: DialogRoute) => ReactNode, options: DialogOptions): DialogRoute {
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const id = this.nextId++;
    const route: DialogRoute = {
      id,
      closed,
      get isOpen() {
        return open;
      },
      close: () => {
        if (!open) return;
        open = false;
        this.stack = this.stack.filter((dialog) => dialog.route.id !== id);
        resolveClosed();
        this.notifyListeners();
      },
      setDismissible: (dismissible) => {
        if (!open) return;
        this.stack = this.stack.map((dialog) =>
          dialog.route.id === id ? { ...dialog, options: { ...dialog.options, dismissible } } : dialog,
        );
        this.notifyListeners();
      },
    };
    let open = true;
    this.stack = [...this.stack, { route, render, options }];
    this.notifyListeners();
    return route;
  }

  hasRoute(): boolean {
    return this.stack.length > 0;
  }

  get top(): OpenDialog | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Closes the topmost dialog, whichever it is; nothing when none is open. */
  closeTop(): void {
    this.top?.route.close();
  }

  /** The back action: closes a dismissible top dialog. True when a dialog took the action. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.dismissible) top.route.close();
    return true;
  }

  closeAll(): void {
    for (const dialog of [...this.stack].reverse()) dialog.route.close();
  }
}

export const dialogNavigator = new DialogNavigator();
