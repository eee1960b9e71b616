import { Component, type ReactNode } from 'react';
import { Button } from 'antd-mobile';
import { failureText } from '../api/client';

/** A throw while drawing shows what happened and "重新加载", which draws the part again from the start. */
export class Boundary extends Component<{ children: ReactNode }, { error: unknown; round: number }> {
  state = { error: null as unknown, round: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    if (this.state.error !== null) {
      return (
        <Problem title="页面出错了" detail={failureText(this.state.error, '请重新加载后再试')} onRetry={() => this.setState((s) => ({ error: null, round: s.round + 1 }))} />
      );
    }
    return <div key={this.state.round} className="fill">{this.props.children}</div>;
  }
}

/** A screen that could not be drawn: what and why, and "重新加载". */
export function Problem({ title, detail, onRetry }: { title: string; detail: string; onRetry(): void }) {
  return (
    <div className="problem" role="alert">
      <h2>{title}</h2>
      <p>{detail}</p>
      <Button color="primary" size="large" onClick={onRetry}>
        重新加载
      </Button>
    </div>
  );
}
