import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { vekReportError } from '../core/utils/vek_error_report';
import { VEKFailedView } from '../shared/widgets/vek_state_views';

interface VEKRootErrorBoundaryState {
  failed: boolean;
  /** Changes on every retry, so the pages are built anew instead of reusing the tree that failed. */
  attempt: number;
}

/** Around every page: a render error is logged and reported, and the failed view offers "重试". */
export class VEKRootErrorBoundary extends Component<{ children: ReactNode }, VEKRootErrorBoundaryState> {
  override state: VEKRootErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<VEKRootErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    vekReportError(error, 'render', where);
  }

  private readonly _retry = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <VEKFailedView onRetry={this._retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
