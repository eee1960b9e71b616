import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ConsoleCourier, ConsoleWaitingOrder } from '@veridan/protocol';
import { OPERATOR, server, staffBackend } from './fakeServer';
import { openConsole } from './harness';

const minutesAgo = (m: number) => Date.now() - m * 60_000 - 5_000;

function aCourier(id: number, change: Partial<ConsoleCourier> = {}): ConsoleCourier {
  return { id, username: `rider${id}`, name: `骑手${id}`, phone: `1380000000${id}`, disabled: false, online: false, simulated: false, positionAt: null, carrying: 0, ...change };
}

function aWaiting(id: number, change: Partial<ConsoleWaitingOrder> = {}): ConsoleWaitingOrder {
  return { id, orderSn: `20270103${id}`, shopId: 1, shopName: '茶语时光(宁明城中店)', area: '宁明县 城中镇', ready: true, waitingSince: minutesAgo(12), feeCents: 500, ...change };
}

/**
 * The operator's couriers and dispatch as the server keeps them: an account name is used once, 停用 takes
 * the courier offline, 指派 moves a waiting order to an online courier once (a taken one answers 409).
 */
function courierAdmin(list: ConsoleCourier[], waiting: ConsoleWaitingOrder[]) {
  const posts: { url: string; body: unknown }[] = [];
  const loads = { couriers: 0, waiting: 0 };
  const takenElsewhere = new Set<number>();
  server.use(
    http.get('/api/console/couriers', () => {
      loads.couriers += 1;
      return HttpResponse.json({ couriers: list });
    }),
    http.post('/api/console/couriers', async ({ request }) => {
      const body = (await request.json()) as { username: string; name: string; phone: string };
      posts.push({ url: '/api/console/couriers', body });
      if (list.some((c) => c.username === body.username)) return HttpResponse.json({ message: '该账号已被使用' }, { status: 409 });
      const courier = aCourier(list.length + 10, { username: body.username, name: body.name, phone: body.phone });
      list.push(courier);
      return HttpResponse.json({ courier });
    }),
    http.post('/api/console/couriers/:id/:what', async ({ params, request }) => {
      const body = (await request.json()) as { disabled?: boolean };
      posts.push({ url: new URL(request.url).pathname, body });
      const c = list.find((x) => x.id === Number(params.id))!;
      if (params.what === 'disabled') Object.assign(c, { disabled: body.disabled, online: false });
      return HttpResponse.json({ courier: c });
    }),
    http.get('/api/console/dispatch/waiting', () => {
      loads.waiting += 1;
      return HttpResponse.json({ orders: waiting });
    }),
    http.post('/api/console/dispatch/:orderId/assign', async ({ params, request }) => {
      const body = (await request.json()) as { courierId: number };
      posts.push({ url: new URL(request.url).pathname, body });
      const id = Number(params.orderId);
      const at = waiting.findIndex((o) => o.id === id);
      if (takenElsewhere.has(id)) {
        if (at >= 0) waiting.splice(at, 1);
        return HttpResponse.json({ message: '已被其他骑手抢走' }, { status: 409 });
      }
      waiting.splice(at, 1);
      list.find((c) => c.id === body.courierId)!.carrying += 1;
      return HttpResponse.json({});
    }),
  );
  return { posts, loads, takenElsewhere };
}

async function dialogTitled(title: string | RegExp): Promise<HTMLElement> {
  const heading = await screen.findByText(title, { selector: '.ant-modal-title' });
  return heading.closest<HTMLElement>('[role="dialog"]')!;
}

const row = (text: string) => screen.getByText(text).closest('tr')!;

describe('骑手', () => {
  it('lists every courier; 添加骑手 keeps a refusal in the dialog; 停用 asks first; 重置密码 sends the new one', async () => {
    staffBackend({ loggedIn: OPERATOR });
    const positionAt = new Date(2027, 0, 3, 11, 42).getTime();
    const admin = courierAdmin([aCourier(1, { online: true, positionAt, carrying: 2 }), aCourier(2), aCourier(3, { disabled: true })], []);
    const { user } = openConsole('/couriers');

    expect(await screen.findByText('rider1')).toBeInTheDocument();
    expect(row('rider1')).toHaveTextContent('骑手1');
    expect(row('rider1')).toHaveTextContent('13800000001');
    expect(row('rider1')).toHaveTextContent('在线');
    expect(row('rider1')).toHaveTextContent('01-03 11:42');
    expect(row('rider1')).toHaveTextContent('2 单');
    expect(row('rider2')).toHaveTextContent('离线');
    expect(row('rider2')).toHaveTextContent('—');
    expect(row('rider3')).toHaveTextContent('已停用');

    await user.click(screen.getByRole('button', { name: '添加骑手' }));
    const dialog = await dialogTitled('添加骑手');
    await user.type(within(dialog).getByLabelText('账号'), 'rider2');
    // As long a name as the server takes (16), no longer.
    await user.type(within(dialog).getByLabelText('姓名'), '欧阳'.repeat(9));
    expect(within(dialog).getByLabelText('姓名')).toHaveValue('欧阳'.repeat(8));
    await user.clear(within(dialog).getByLabelText('姓名'));
    await user.type(within(dialog).getByLabelText('姓名'), '张师傅');
    await user.type(within(dialog).getByLabelText('电话'), '13900000005');
    await user.type(within(dialog).getByLabelText('密码'), 'secret88');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await within(dialog).findByText('该账号已被使用')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('姓名')).toHaveValue('张师傅');
    await user.clear(within(dialog).getByLabelText('账号'));
    await user.type(within(dialog).getByLabelText('账号'), 'zhang');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('zhang')).toBeInTheDocument();
    expect(row('zhang')).toHaveTextContent('张师傅');

    await user.click(screen.getByRole('button', { name: '停用 rider1' }));
    await user.click(within(await screen.findByRole('tooltip')).getByRole('button', { name: '停用' }));
    await waitFor(() => expect(row('rider1')).toHaveTextContent('已停用'));
    expect(row('rider1')).not.toHaveTextContent('在线');

    await user.click(screen.getByRole('button', { name: '重置密码 rider2' }));
    const reset = await dialogTitled('重置密码 · rider2');
    await user.type(within(reset).getByLabelText('新密码'), '12345678');
    await user.click(within(reset).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('密码已重置')).toBeInTheDocument();

    expect(admin.posts).toEqual([
      { url: '/api/console/couriers', body: { username: 'rider2', password: 'secret88', name: '张师傅', phone: '13900000005' } },
      { url: '/api/console/couriers', body: { username: 'zhang', password: 'secret88', name: '张师傅', phone: '13900000005' } },
      { url: '/api/console/couriers/1/disabled', body: { disabled: true } },
      { url: '/api/console/couriers/2/password', body: { password: '12345678' } },
    ]);
  });
});

describe('待派单 in 订单', () => {
  it('shows how long each order waited; 指派 offers only couriers online and sends the choice once', async () => {
    staffBackend({ loggedIn: OPERATOR });
    const admin = courierAdmin(
      [aCourier(1, { online: true }), aCourier(2), aCourier(3, { online: true, disabled: true }), aCourier(4, { online: true, carrying: 1 })],
      [aWaiting(51, { waitingSince: minutesAgo(75) }), aWaiting(52, { ready: false })],
    );
    const { user } = openConsole('/orders');

    expect(await screen.findByText('2027010351')).toBeInTheDocument();
    expect(row('2027010351')).toHaveTextContent('1小时15分钟');
    expect(row('2027010352')).toHaveTextContent('12分钟');
    expect(row('2027010352')).toHaveTextContent('制作中');

    await user.click(screen.getByRole('button', { name: '指派 2027010351' }));
    const dialog = await dialogTitled('指派 · 订单 2027010351');
    const choices = within(dialog).getByRole('radiogroup', { name: '在线骑手' });
    await waitFor(() => expect(within(choices).getAllByRole('radio')).toHaveLength(2));
    expect(choices).toHaveTextContent('骑手1（rider1）');
    expect(choices).toHaveTextContent('骑手4（rider4）13800000004，配送中 1 单');
    await user.click(within(dialog).getByRole('button', { name: '指派' }));
    expect(await within(dialog).findByText('请选择骑手')).toBeInTheDocument();
    await user.click(within(choices).getByLabelText(/骑手4/));
    await user.click(within(dialog).getByRole('button', { name: '指派' }));
    expect(await screen.findByText('已指派')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('2027010351')).not.toBeInTheDocument());
    expect(admin.posts).toEqual([{ url: '/api/console/dispatch/51/assign', body: { courierId: 4 } }]);
  });

  it('a 409 (a courier took it first) shows the refusal and loads the list again', async () => {
    staffBackend({ loggedIn: OPERATOR });
    const admin = courierAdmin([aCourier(1, { online: true })], [aWaiting(61), aWaiting(62)]);
    admin.takenElsewhere.add(61);
    const { user } = openConsole('/orders');
    await user.click(await screen.findByRole('button', { name: '指派 2027010361' }));
    const dialog = await dialogTitled('指派 · 订单 2027010361');
    await user.click(await within(dialog).findByLabelText(/骑手1/));
    const loads = admin.loads.waiting;
    await user.click(within(dialog).getByRole('button', { name: '指派' }));
    expect(await screen.findByText('已被其他骑手抢走')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('2027010361')).not.toBeInTheDocument());
    expect(screen.getByText('2027010362')).toBeInTheDocument();
    expect(admin.loads.waiting).toBeGreaterThan(loads);
  });
});
