/*
 * Runs the confirmation dialog inside a rendered app with a fake platform and a mocked backend.
 * Each test opens the dialog for one kind, taps a button and then reads the effects from the
 * request log, the key-value store, the navigator, the toasts or the console. The action goes on
 * after the dialog has closed, so tests wait for `closed` to check the closing and call `settle`
 * before checking what the action did.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Config } from '../../Config';
import { fake, renderApp, settle } from '../../../test/harness';
import { backend } from '../../../test/msw';
import { showSpringFrame } from './SpringFrame';

// The navigator's dialog mask is marked aria-hidden, so dialog contents are queried with hidden: true.
const H = { hidden: true } as const;

function open(kind: string, text = '说明', id: unknown = 7) {
  renderApp(() => <div>首页</div>);
  let closed!: Promise<void>;
  // The braces matter: the callback returns nothing, so `act` stays synchronous. Returning the
  // promise would make it wait for a dialog that closes only after a later tap.
  act(() => {
    closed = showSpringFrame('确定吗', text, id as number, kind);
  });
  return { closed, dialog: screen.getByRole('dialog', H) };
}

describe('SpringFrame', () => {
  it('"取消" closes without any action', async () => {
    const log = backend({});
    const { closed, dialog } = open('collection');
    expect(within(dialog).getByText('确定吗')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '取消', hidden: true }));
    await closed;
    // Gives a request time to reach the log, so that the empty log below means none was sent.
    await settle(20);
    expect(screen.queryByRole('dialog', H)).toBeNull();
    expect(log).toEqual([]);
  });

  it.each([
    ['collection', 'UserShopCollect/del', ['shop_id', '7']],
    ['address', 'UsersAddress/del', ['id', '7']],
  ])('"%s" closes at once and sends %s', async (kind, path, field) => {
    const log = backend({ [path]: { status: true, msg: '删除成功' } });
    const { closed, dialog } = open(kind);
    await userEvent.click(within(dialog).getByRole('button', { name: '确认', hidden: true }));
    await closed;
    // Checked before settling: the dialog has to go without waiting on the follow-up work.
    expect(screen.queryByRole('dialog', H)).toBeNull();
    await settle(20);
    expect(log.map((r) => r.path)).toEqual([path]);
    // The number 7 given to `open` arrives as form text "7"; only the field name differs between
    // the two kinds.
    expect(log[0]!.fields[0]).toEqual(field);
  });

  it('"out" removes the stored token, forgets Config.token and leaves only the login page', async () => {
    // The token is seeded in both places, storage and memory, because the action clears them
    // separately.
    await fake().kv.set('token', 'old-session');
    Config.token = 'old-session';
    const { dialog } = open('out');
    // Puts another page on the stack, so a final depth of 1 shows that the whole stack was
    // replaced and not just its top page.
    act(() => void fake().navigator.push(() => <div>设置</div>));
    await userEvent.click(within(dialog).getByRole('button', { name: '确认', hidden: true }));
    await settle(20);
    expect(await fake().kv.get('token')).toBeNull();
    expect(Config.token).toBeNull();
    expect(fake().toast.shown).toEqual([{ text: '退出成功', options: { position: 'center' } }]);
    expect(fake().navigator.depth()).toBe(1);
    expect(screen.queryByText('首页')).toBeNull();
    expect(screen.queryByRole('dialog', H)).toBeNull();
  });

  it('"tel" dials the number', async () => {
    const { dialog } = open('tel', '0771-8862301');
    await userEvent.click(within(dialog).getByRole('button', { name: '确认', hidden: true }));
    await settle();
    expect(fake().system.opened).toEqual(['tel:0771-8862301']);
  });

  it('"tel" that the phone cannot open shows nothing and logs the reason', async () => {
    // Makes `canOpen` answer false, so `dial` throws before it reaches `open`; the error ends up
    // in the console and no toast appears.
    fake().system.openable.value = false;
    const log = vi.spyOn(console, 'log');
    const { dialog } = open('tel', '0771-8862301');
    await userEvent.click(within(dialog).getByRole('button', { name: '确认', hidden: true }));
    await settle();
    expect(fake().system.opened).toEqual([]);
    expect(fake().toast.texts()).toEqual([]);
    expect(log).toHaveBeenCalledWith('url不能进行访问，异常');
  });

  it('an unknown kind only logs', async () => {
    const log = vi.spyOn(console, 'log');
    const { closed, dialog } = open('other');
    await userEvent.click(within(dialog).getByRole('button', { name: '确认', hidden: true }));
    // Would hang if an unknown kind kept the dialog open; the default branch only logs, and the
    // tap still closes it.
    await closed;
    expect(log).toHaveBeenCalledWith('类型不对');
  });
});
