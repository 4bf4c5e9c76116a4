/** One button of a home-screen dialog. */
export interface HomeDialogAction {
  label: string;
  /** Fill of the button. */
  color: string;
  textColor?: string;
  fontSize?: number;
  onTap: () => void;
}

/** A home-screen dialog as data; the view draws it as a `CustomPopup` of `PropButton`s. */
export interface HomeDialog {
  title: string;
  message: string;
  actions: readonly HomeDialogAction[];
  /** One row sharing its width, or buttons stacked. */
  layout: 'row' | 'column';
  /** A tap outside (and the back action) closes it. */
  dismissible: boolean;
}

export interface HomeDialogHandle {
  readonly isOpen: boolean;
  /** Resolves once the dialog is closed, by an action or by a dismissal. */
  readonly closed: Promise<void>;
  close(): void;
}

/** Shows the controller's dialogs on the app's dialog layer. */
export interface HomeDialogPresenter {
  show(dialog: HomeDialog): HomeDialogHandle;
}
