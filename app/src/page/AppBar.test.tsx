import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { AppBar } from './AppBar';
import { usePage } from '../platform';
import { renderApp, settle } from '../../test/harness';

function Detail() {
  return <div>{AppBar.Bar(usePage(), '收货地址')}</div>;
}

describe('AppBar.Bar', () => {
  it('shows the title and its back arrow closes the page it is on', async () => {
    const { platform } = renderApp(() => <p>列表页</p>);
    const result = platform.navigator.push(() => <Detail />);
    await settle();
    expect(screen.getByRole('heading', { name: '收货地址' })).toHaveStyle({ fontWeight: 'bold', color: '#333333' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();
    expect(platform.navigator.depth()).toBe(1);
    expect(screen.queryByRole('heading', { name: '收货地址' })).toBeNull();
  });
});
