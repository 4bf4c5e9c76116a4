import { DialogNavigator, type DialogRoute } from '../../../app/dialogs';
import type { HomeDialog, HomeDialogPresenter } from '../home-dialogs';

export interface ShownDialog {
  dialog: HomeDialog;
  route: DialogRoute;
}

/** The controller's dialogs on a real dialog layer, kept as data so tests can read and press them. */
export class RecordingDialogs implements HomeDialogPresenter {
  readonly navigator = new DialogNavigator();
  readonly shown: ShownDialog[] = [];

  show(dialog: HomeDialog): DialogRoute {
    const route = this.navigator.show(() => null, { dismissible: dialog.dismissible, label: dialog.title });
    this.shown.push({ dialog, route });
    return route;
  }

  get open(): ShownDialog[] {
    return this.shown.filter((shown) => shown.route.isOpen);
  }

  /** Titles of the open dialogs, oldest first. */
  get openTitles(): string[] {
    return this.open.map((shown) => shown.dialog.title);
  }

  get top(): ShownDialog {
    const top = this.open.at(-1);
    if (!top) throw new Error('no dialog is open');
    return top;
  }

  /** Presses the button `label` of the topmost dialog. */
  tap(label: string): void {
    const action = this.top.dialog.actions.find((candidate) => candidate.label === label);
    if (!action) throw new Error(`no button "${label}" in "${this.top.dialog.title}"`);
    action.onTap();
  }

  /** A tap beside the topmost dialog: it closes only a dismissible one. */
  tapOutside(): void {
    const { dialog, route } = this.top;
    if (dialog.dismissible) route.close();
  }

  back(): void {
    this.navigator.handleBack();
  }
}
