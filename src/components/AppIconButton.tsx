import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { Palette } from './theme';
import './AppIconButton.css';

export interface AppIconButtonProps {
  /** An ionicons icon. */
  icon: string;
  /** Absent: the icon is shown but does not react. */
  onTap?: () => void;
  color?: string;
  /** Tooltip, and accessible name unless `name` is given. */
  label: string;
  /** The accessible name when it must say more than the tooltip (such as the badge's count). */
  name?: string;
  /** Drawn over the icon's top end, such as a count. */
  badge?: ReactNode;
}

export function AppIconButton({ icon, onTap, color = Palette.light, label, name, badge }: AppIconButtonProps): ReactElement {
  const tappable = onTap !== undefined;
  return (
    <button
      type="button"
      className={tappable ? 'app-icon-button ion-activatable' : 'app-icon-button'}
      disabled={!tappable}
      aria-label={name ?? label}
      title={label}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ color }} />
      {badge !== undefined && <span className="app-icon-button__badge">{badge}</span>}
      {tappable && <IonRippleEffect />}
    </button>
  );
}
