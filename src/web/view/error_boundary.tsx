// Catches failures raised while drawing views: the host records their type and call locations
// (never the message), and the window shows a plain notice instead of a blank page.
import { Component, type ReactNode } from 'react';
import type { Bridge } from '../base/bridge';

interface Props {
  bridge: Bridge;
  children: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.bridge.reportFailure('react', error);
  }

  render() {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ padding: 32, fontFamily: 'sans-serif' }}>
          <p>界面出现问题，已记录到本机诊断。</p>
          <button type="button" onClick={() => this.setState({ failed: false })}>
            重试
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}
