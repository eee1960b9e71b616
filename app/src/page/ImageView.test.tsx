import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fake, renderApp } from '../../test/harness';
import { jmpPage } from '../lib/tool';
import { ImageView } from './ImageView';

describe('ImageView', () => {
  it('shows the picture under "查看图片" and closes with the back arrow', async () => {
    renderApp(() => <div>门店信息</div>);
    act(() => jmpPage(null, () => <ImageView url="https://x.test/scene.jpg" />));
    expect(screen.getByRole('heading', { name: '查看图片' })).toBeInTheDocument();
    const img = screen.getByRole('img', { name: '图片' });
    expect(img).toHaveAttribute('src', 'https://x.test/scene.jpg');
    fireEvent.load(img);
    expect(screen.queryByAltText('正在加载')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(fake().navigator.depth()).toBe(1);
  });

  it('shows its error state when the picture cannot be loaded', () => {
    renderApp(() => <ImageView url="https://x.test/missing.jpg" />);
    fireEvent.error(screen.getByRole('img', { name: '图片' }));
    expect(screen.getByRole('alert')).toHaveTextContent('图片加载失败');
  });
});
