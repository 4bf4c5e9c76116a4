import type { ReactElement, ReactNode } from 'react';
import { AppText } from './AppText';
import { Palette } from './theme';
import './CustomPopup.css';

export interface CustomPopupProps {
  title: string;
  message: string;
  /** One row of buttons sharing it, or buttons stacked one above another. */
  actions: ReactNode;
}

/**
 * The frame of the app's dialogs. It closes nothing itself: its actions decide. The dialog
 * layer that shows it is the dialog, named after this frame's title.
 */
export function CustomPopup({ title, message, actions }: CustomPopupProps): ReactElement {
  return (
    <div className="custom-popup">
      <AppText as="h2" text={title} fontSize={18} fontWeight={700} textAlign="center" color={Palette.light} />
      <hr className="custom-popup__divider" />
      <AppText as="p" text={message} fontSize={16} fontWeight={500} textAlign="center" color={Palette.light} />
      <div className="custom-popup__actions">{actions}</div>
    </div>
  );
}
