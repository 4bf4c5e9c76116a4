import type { ReactElement } from 'react';
import { useValue } from '../app/hooks';
import { AppText } from './AppText';
import { errorSnackBar } from './SnackBarController';
import { Palette } from './theme';
import './SnackBar.css';

export const Utils = {
  /** Shows `message` in the red bar at the bottom of the page for 3 seconds; returns at once. */
  showErrorSnackBar(message: string): void {
    errorSnackBar.show(message);
  },
};

/** Draws the error bar; the root renders it once, above the pages. */
export function SnackBarHost(): ReactElement | null {
  const message = useValue(errorSnackBar);
  if (!message) return null;
  return (
    // Keyed by message, so a replacement is announced and animated as new.
    <div key={message.id} className="snack-bar" role="alert" style={{ backgroundColor: Palette.red700 }}>
      <AppText text={message.text} fontSize={14} color="#FFFFFF" />
    </div>
  );
}
