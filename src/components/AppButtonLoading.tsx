import type { ReactElement } from 'react';
import './AppButtonLoading.css';

export interface AppButtonLoadingProps {
  color: string;
  size: number;
}

/** The busy mark of a button: a disc flipping about one axis, then the other. */
export function AppButtonLoading({ color, size }: AppButtonLoadingProps): ReactElement {
  return (
    <span className="app-button-loading" aria-hidden="true">
      <span className="app-button-loading__dot" style={{ width: size, height: size, backgroundColor: color }} />
    </span>
  );
}
