import type { ReactElement } from 'react';
import { DialogBoundary } from './ErrorBoundary';
import { useListenable } from './hooks';
import type { DialogNavigator } from './dialogs';

/** Draws the dialog layer above every page: each dialog over its own backdrop. */
export function DialogHost({ dialogs }: { dialogs: DialogNavigator }): ReactElement {
  useListenable(dialogs);
  return (
    <div className="wl-dialog-layer">
      {dialogs.dialogs.map(({ route, render, options }) => (
        <div
          key={route.id}
          className="wl-dialog-backdrop"
          data-testid="dialog-backdrop"
          onClick={(event) => {
            if (event.target === event.currentTarget && options.dismissible) route.close();
          }}
        >
          <div className="wl-dialog" role="dialog" aria-modal="true" aria-label={options.label}>
            <DialogBoundary route={route}>{render(route)}</DialogBoundary>
          </div>
        </div>
      ))}
    </div>
  );
}
