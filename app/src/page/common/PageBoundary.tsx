import { Component, type ReactNode } from 'react';
import { RetryAttempt } from '../lazyPage';
import { LoadFailed } from './LoadFailed';
import { errorText, log } from '../../lib/log';

/** The text of a page or sheet that failed to draw, or whose code could not be fetched. */
export const PAGE_FAILED = '页面加载失败，请检查网络';

interface Props {
  children: ReactNode;
  /** Closes what failed (a pushed page, a sheet); the root page has nothing to go back to. */
  onClose?: () => void;
}

/**
 * Keeps a failure inside the page, tab or sheet it happened in: a render error or a chunk that could not be
 * loaded shows "重新加载", which builds the content again from scratch, instead of blanking the app.
 */
export class PageBoundary extends Component<Props, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log(`捕获到异常: ${errorText(error)}`);
    log(`堆栈信息: ${error instanceof Error ? error.stack : ''}`);
  }

  render() {
    if (this.state.failed) {
      return <LoadFailed text={PAGE_FAILED} onClose={this.props.onClose} onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />;
    }
    return (
      <RetryAttempt.Provider key={this.state.attempt} value={this.state.attempt}>
        {this.props.children}
      </RetryAttempt.Provider>
    );
  }
}
