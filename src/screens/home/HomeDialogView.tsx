import type { ReactElement } from 'react';
import type { DialogNavigator } from '../../app/dialogs';
import { CustomPopup } from '../../components/CustomPopup';
import { PropButton } from '../../components/PropButton';
import type { HomeDialog, HomeDialogPresenter } from './home-dialogs';

/** A home-screen dialog drawn in the app's dialog frame. */
export function HomeDialogView({ dialog }: { dialog: HomeDialog }): ReactElement {
  const row = dialog.layout === 'row';
  return (
    <CustomPopup
      title={dialog.title}
      message={dialog.message}
      actions={
        <div className={row ? 'home-dialog__row' : 'home-dialog__column'}>
          {dialog.actions.map((action) => (
            <PropButton
              key={action.label}
              text={action.label}
              color={action.color}
              textColor={action.textColor}
              fontSize={action.fontSize}
              margin="4px"
              onTap={action.onTap}
            />
          ))}
        </div>
      }
    />
  );
}

/** Opens the controller's dialogs on the app's dialog layer. */
export function dialogPresenter(dialogs: DialogNavigator): HomeDialogPresenter {
  return {
    show: (dialog) =>
      dialogs.show(() => <HomeDialogView dialog={dialog} />, { dismissible: dialog.dismissible, label: dialog.title }),
  };
}
