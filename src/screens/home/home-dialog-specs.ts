import { Palette } from '../../components/theme';
import type { HomeDialog, HomeDialogAction } from './home-dialogs';
import { DialogText } from './home-texts';

function button(label: string, color: string, onTap: () => void): HomeDialogAction {
  return { label, color, onTap };
}

/** Neither the back action nor a tap outside closes it. */
export function adminAccessDialog(onGrant: () => void): HomeDialog {
  return {
    title: DialogText.adminTitle,
    message: DialogText.adminMessage,
    layout: 'column',
    dismissible: false,
    actions: [button(DialogText.grant, Palette.greenButton, onGrant)],
  };
}

export function permissionRequestDialog(on: { no: () => void; yes: () => void }): HomeDialog {
  return {
    title: DialogText.requestTitle,
    message: DialogText.requestMessage,
    layout: 'row',
    dismissible: true,
    actions: [button(DialogText.no, Palette.nearBlack, on.no), button(DialogText.yes, Palette.greenButton, on.yes)],
  };
}

export function backgroundPermissionDialog(on: { no: () => void; yes: () => void }): HomeDialog {
  return {
    title: DialogText.backgroundTitle,
    message: DialogText.backgroundMessage,
    layout: 'row',
    dismissible: true,
    actions: [button(DialogText.no, Palette.nearBlack, on.no), button(DialogText.yes, Palette.greenButton, on.yes)],
  };
}

/** After a permanent refusal: the way to the app's page in the system settings. */
export function permissionDeniedDialog(
  on: { cancel: () => void; openSettings: () => void },
  dismissible: boolean,
): HomeDialog {
  return {
    title: DialogText.deniedTitle,
    message: DialogText.deniedMessage,
    layout: 'row',
    dismissible,
    actions: [
      button(DialogText.cancel, Palette.nearBlack, on.cancel),
      button(DialogText.openSettings, Palette.greenButton, on.openSettings),
    ],
  };
}

export function activeTripDialog(on: { resume: () => void; startNew: () => void }): HomeDialog {
  // Light text cannot be read on amber: "Resume trip" has the dark label.
  const choice = { fontSize: 18, textColor: Palette.light };
  return {
    title: DialogText.activeTitle,
    message: DialogText.activeMessage,
    layout: 'row',
    dismissible: true,
    actions: [
      { ...choice, label: DialogText.resume, color: Palette.amber, textColor: Palette.dark, onTap: on.resume },
      { ...choice, label: DialogText.startNew, color: Palette.greenButton, onTap: on.startNew },
    ],
  };
}
