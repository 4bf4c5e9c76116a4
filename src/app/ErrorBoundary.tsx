import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import type { DialogRoute } from './dialogs';
import { navigatorKey } from './navigator';

export const ErrorViewText = {
  title: 'Something went wrong',
  message: 'This screen could not be shown.',
  back: 'Go back',
  retry: 'Try again',
  close: 'Close',
} as const;

interface BoundaryProps {
  children: ReactNode;
  /** The error view for `error`; `reset` draws the children again. */
  fallback: (reset: () => void) => ReactNode;
}

/**
 * Catches what its children throw while rendering, so one broken page or dialog does
 * not blank the app. The error still reaches the root's error hook (recorded as fatal).
 */
class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('VIEW ERROR --', error, info.componentStack ?? '');
  }

  private readonly reset = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

function ErrorView({ action, onAction }: { action: string; onAction: () => void }): ReactElement {
  return (
    <div className="wl-error-view" role="alert" style={{ padding: 24, textAlign: 'center', color: '#FFFFFF' }}>
      <h2 style={{ fontSize: 20, margin: '0 0 8px' }}>{ErrorViewText.title}</h2>
      <p style={{ margin: '0 0 16px' }}>{ErrorViewText.message}</p>
      <button type="button" className="wl-error-view__action" onClick={onAction} style={{ padding: '8px 16px', fontSize: 16 }}>
        {action}
      </button>
    </div>
  );
}

/** Around a page: the way back is the page below, or a new attempt when it is the only one. */
export function PageBoundary({ children }: { children: ReactNode }): ReactElement {
  return (
    <ErrorBoundary
      fallback={(reset) => {
        const nav = navigatorKey.current;
        const canPop = nav !== null && nav.length() > 1;
        return (
          <ErrorView
            action={canPop ? ErrorViewText.back : ErrorViewText.retry}
            onAction={() => {
              if (canPop) void nav.pop();
              else reset();
            }}
          />
        );
      }}
    >
      {children}
    </ErrorBoundary>
  );
}

/** Around a dialog: the way back is closing it. */
export function DialogBoundary({ route, children }: { route: DialogRoute; children: ReactNode }): ReactElement {
  return <ErrorBoundary fallback={() => <ErrorView action={ErrorViewText.close} onAction={() => route.close()} />}>{children}</ErrorBoundary>;
}
