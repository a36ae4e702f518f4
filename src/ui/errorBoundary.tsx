import { Component, type ReactNode } from 'react';

interface Props {
  readonly children?: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/**
 * Keeps one failing screen from blanking the whole app: the screen's place stays empty (the
 * dark background) and the error goes on to the root's caught-error hook, which reports it.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
