import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportCrash } from './crashReport';
import { retryFailedLoads } from './lazyScreen';

interface Props {
  children: ReactNode;
  /** Shown instead of the children after they failed to render. */
  fallback: (reset: () => void) => ReactNode;
}

/** Catches render errors of the screens below it and reports them. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportCrash(error, info.componentStack ?? '');
  }

  /** Renders the children again; a screen whose code failed to load loads it again. */
  private readonly reset = () => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}
