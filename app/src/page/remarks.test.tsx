import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { pushOverRoot } from '../../test/stack';
import { fake } from '../../test/harness';
import { RemarksPage } from './remarks';

describe('the remark page', () => {
  it('shows the remark passed in under "订单备注" and the hint when empty', () => {
    pushOverRoot(() => <RemarksPage remark="少放辣" />);
    expect(screen.getByRole('heading', { name: '订单备注' })).toBeInTheDocument();
    const input = screen.getByLabelText('订单备注');
    expect(input).toHaveValue('少放辣');
    expect(input).toHaveAttribute('placeholder', '填写您的备注信息');
  });

  it.each([
    ['an edited text', '多加葱花', '多加葱花'],
    ['an emptied input', '', ''],
  ])('"立即提交" closes with %s', async (_n, typed, result) => {
    const { result: closed } = pushOverRoot<string>(() => <RemarksPage remark="少放辣" />);
    fireEvent.change(screen.getByLabelText('订单备注'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '立即提交' }));
    await expect(closed).resolves.toBe(result);
  });

  it('the back arrow closes with no result', async () => {
    const { result } = pushOverRoot<string>(() => <RemarksPage remark="少放辣" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();
    expect(fake().navigator.depth()).toBe(1);
  });
});
