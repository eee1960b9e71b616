import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button, Result } from 'antd';
import { failureText } from '../api/client';

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
  attempt: number;
}

/**
 * Whatever a page throws while it draws (an answer it could not read, a bug) ends here instead of blanking
 * the console: the reason, when it is ours to tell, and "重新加载", which draws the page afresh.
 */
export class PageBoundary extends Component<Props, State> {
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // What the person does not see, the developer finds in the browser's console.
    console.error('page failed', error, info.componentStack);
  }

  private reload = () => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));

  render(): ReactNode {
    if (this.state.error) {
      const reason = failureText(this.state.error, '页面出现了问题，请重新加载');
      return (
        <Result
          status="error"
          title="页面加载失败"
          subTitle={reason}
          extra={
            <Button type="primary" onClick={this.reload}>
              重新加载
            </Button>
          }
        />
      );
    }
    // A new attempt mounts the page anew, so it loads again from the start.
    return <div key={this.state.attempt}>{this.props.children}</div>;
  }
}
