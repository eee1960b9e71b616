import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ApplicationView, FailedRefundView, OperatorShopView } from '@veridan/protocol';
import { OPERATOR, server, staffBackend } from './fakeServer';
import { anOrder } from './fakeOrders';
import { openConsole } from './harness';

function anApplication(id: number, change: Partial<ApplicationView> = {}): ApplicationView {
  return {
    id,
    applicantName: '王芳',
    applicantMobile: '13900000002',
    shopName: `芳芳小吃${id}`,
    username: `fang${id}`,
    tel: '0771-8620000',
    photos: [
      { label: '商家LOGO', url: `/api/uploads/private/logo-${id}.jpg?sig=a` },
      { label: '营业执照', url: `/api/uploads/private/licence-${id}.jpg?sig=b` },
    ],
    status: 'pending',
    rejectReason: null,
    createdAt: Date.parse('2027-01-02T10:00:00+08:00') + id,
    decidedAt: null,
    shopId: null,
    ...change,
  };
}

/**
 * The applications behind the operator's routes, newest first; a decision is taken once: a decided one
 * answers 409 as the server does (`decidedElsewhere` plays another operator's click that came first).
 */
function applicationBackend(items: ApplicationView[]) {
  const posts: { url: string; body: unknown }[] = [];
  let loads = 0;
  const decide = (id: number, to: Partial<ApplicationView>) => {
    const a = items.find((x) => x.id === id);
    if (!a) return HttpResponse.json({ message: '申请不存在' }, { status: 404 });
    if (a.status !== 'pending') return HttpResponse.json({ message: '该申请已处理，请刷新' }, { status: 409 });
    Object.assign(a, to, { decidedAt: Date.now() });
    return HttpResponse.json({ application: a });
  };
  server.use(
    http.get('/api/console/operator/applications', () => {
      loads += 1;
      return HttpResponse.json({ applications: [...items].sort((a, b) => b.id - a.id), more: false });
    }),
    http.post('/api/console/operator/applications/:id/approve', ({ params, request }) => {
      posts.push({ url: new URL(request.url).pathname, body: undefined });
      return decide(Number(params.id), { status: 'approved', shopId: 90 });
    }),
    http.post('/api/console/operator/applications/:id/reject', async ({ params, request }) => {
      const body = (await request.json()) as { reason: string };
      posts.push({ url: new URL(request.url).pathname, body });
      return decide(Number(params.id), { status: 'rejected', rejectReason: body.reason });
    }),
  );
  return {
    posts,
    loads: () => loads,
    decidedElsewhere: (id: number) => Object.assign(items.find((x) => x.id === id)!, { status: 'approved', shopId: 91, decidedAt: Date.now() }),
  };
}

/**
 * The dialog (a modal or a drawer) with this title. Under test antd gives every dialog the same label id,
 * so their accessible names collide; the title on screen tells them apart.
 */
async function dialogTitled(title: string | RegExp): Promise<HTMLElement> {
  const heading = await screen.findByText(title, { selector: '.ant-modal-title, .ant-drawer-title' });
  return heading.closest<HTMLElement>('[role="dialog"]')!;
}

const application = (shopName: string) => screen.findByRole('article', { name: `申请 ${shopName}` });

describe('入驻申请', () => {
  it('lists the newest first with their photos; 通过 and 驳回 (with its reason) decide one once, and the buttons go', async () => {
    staffBackend({ loggedIn: OPERATOR });
    const items = [anApplication(1), anApplication(2)];
    const backend = applicationBackend(items);
    const { user } = openConsole('/applications');

    const newest = await application('芳芳小吃2');
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['申请 芳芳小吃2', '申请 芳芳小吃1']);
    expect(within(newest).getByRole('img', { name: '营业执照' })).toHaveAttribute('src', '/api/uploads/private/licence-2.jpg?sig=b');
    expect(newest).toHaveTextContent('fang2');

    await user.click(within(newest).getByRole('button', { name: '通过' }));
    await user.click(await screen.findByRole('button', { name: '确认通过' }));
    await waitFor(() => expect(within(newest).getByText('已通过')).toBeInTheDocument());
    expect(within(newest).queryByRole('button', { name: '通过' })).toBeNull();
    expect(within(newest).queryByRole('button', { name: '驳回' })).toBeNull();

    const older = await application('芳芳小吃1');
    await user.click(within(older).getByRole('button', { name: '驳回' }));
    const dialog = await dialogTitled(/驳回/);
    await user.click(within(dialog).getByRole('button', { name: '确认驳回' }));
    expect(await within(dialog).findByText('请填写驳回原因')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('驳回原因'), '营业执照不清晰');
    await user.click(within(dialog).getByRole('button', { name: '确认驳回' }));
    await waitFor(() => expect(within(older).getByText('已驳回')).toBeInTheDocument());
    expect(older).toHaveTextContent('营业执照不清晰');
    expect(within(older).queryByRole('button', { name: '驳回' })).toBeNull();
    expect(backend.posts).toEqual([
      { url: '/api/console/operator/applications/2/approve', body: undefined },
      { url: '/api/console/operator/applications/1/reject', body: { reason: '营业执照不清晰' } },
    ]);
  });

  it('when another operator decided first, shows the refusal and the list as it is now', async () => {
    staffBackend({ loggedIn: OPERATOR });
    const backend = applicationBackend([anApplication(5)]);
    const { user } = openConsole('/applications');
    const card = await application('芳芳小吃5');
    expect(backend.loads()).toBe(1);

    backend.decidedElsewhere(5);
    await user.click(within(card).getByRole('button', { name: '通过' }));
    await user.click(await screen.findByRole('button', { name: '确认通过' }));
    expect(await screen.findByText('该申请已处理，请刷新')).toBeInTheDocument();
    await waitFor(() => expect(within(screen.getByRole('article', { name: '申请 芳芳小吃5' })).getByText('已通过')).toBeInTheDocument());
    expect(backend.loads()).toBe(2);
    expect(screen.queryByRole('button', { name: '通过' })).toBeNull();
  });
});

describe('门店', () => {
  it("shows every store's state; a store's accounts are added, disabled and given a new password", async () => {
    staffBackend({ loggedIn: OPERATOR });
    const list: OperatorShopView[] = [
      { id: 1, name: '茶语时光(宁明城中店)', tel: '0771-1', isOpen: true, listed: true, createdAt: 0, staff: [{ id: 11, username: 'shop1', shopId: 1, disabled: false, createdAt: 0 }] },
      { id: 2, name: '芳芳小吃', tel: '0771-2', isOpen: false, listed: true, createdAt: 0, staff: [] },
    ];
    const posts: { url: string; body: unknown }[] = [];
    server.use(
      http.get('/api/console/operator/shops', () => HttpResponse.json({ shops: list })),
      http.post('/api/console/operator/shops/:id/staff', async ({ request }) => {
        const body = (await request.json()) as { username: string };
        posts.push({ url: new URL(request.url).pathname, body });
        if (body.username === 'shop1') return HttpResponse.json({ message: '该账号已被使用' }, { status: 409 });
        return HttpResponse.json({ account: { id: 12, username: body.username, shopId: 2, disabled: false, createdAt: 1 } });
      }),
      http.post('/api/console/operator/staff/:id/:what', async ({ params, request }) => {
        const body = (await request.json()) as { disabled?: boolean };
        posts.push({ url: new URL(request.url).pathname, body });
        return HttpResponse.json({ account: { id: Number(params.id), username: 'shop1', shopId: 1, disabled: body.disabled ?? false, createdAt: 0 } });
      }),
    );
    const { user } = openConsole('/shops');

    const open = (await screen.findByText('茶语时光(宁明城中店)')).closest('tr')!;
    expect(open).toHaveTextContent('营业中');
    expect(screen.getByText('芳芳小吃').closest('tr')).toHaveTextContent('休息中');

    await user.click(screen.getByRole('button', { name: '管理账号 芳芳小吃' }));
    await user.click(await screen.findByRole('button', { name: '添加账号' }));
    let dialog = await dialogTitled('添加账号 · 芳芳小吃');
    await user.type(within(dialog).getByLabelText('账号'), 'shop1');
    await user.type(within(dialog).getByLabelText('密码'), 'secret88');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await within(dialog).findByText('该账号已被使用')).toBeInTheDocument();
    await user.clear(within(dialog).getByLabelText('账号'));
    await user.type(within(dialog).getByLabelText('账号'), 'fang');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    const drawer = await dialogTitled(/员工账号 · 芳芳小吃/);
    expect(await within(drawer).findByText('fang')).toBeInTheDocument();
    await user.click(within(drawer).getByRole('button', { name: /关闭|Close/ }));

    await user.click(screen.getByRole('button', { name: '管理账号 茶语时光(宁明城中店)' }));
    const staffDrawer = await dialogTitled(/员工账号 · 茶语时光/);
    await user.click(within(staffDrawer).getByRole('button', { name: '停用' }));
    await user.click(within(await screen.findByRole('tooltip')).getByRole('button', { name: '停用' }));
    expect(await within(staffDrawer).findByText('已停用')).toBeInTheDocument();
    // Its loading mark may still be fading out (and named) here.
    expect(await within(staffDrawer).findByRole('button', { name: /启用$/ })).toBeInTheDocument();

    await user.click(within(staffDrawer).getByRole('button', { name: '重置密码' }));
    dialog = await dialogTitled(/重置密码 · shop1/);
    await user.type(within(dialog).getByLabelText('新密码'), '123');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await within(dialog).findByText('密码长度为6-32位')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('新密码'), '456789');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('密码已重置')).toBeInTheDocument();
    expect(posts).toEqual([
      { url: '/api/console/operator/shops/2/staff', body: { username: 'shop1', password: 'secret88' } },
      { url: '/api/console/operator/shops/2/staff', body: { username: 'fang', password: 'secret88' } },
      { url: '/api/console/operator/staff/11/disabled', body: { disabled: true } },
      { url: '/api/console/operator/staff/11/password', body: { password: '123456789' } },
    ]);
  });
});

describe('订单 of the operator', () => {
  it('finds an order by phone, shows its log, and starts a refund on a complaint once', async () => {
    staffBackend({ loggedIn: OPERATOR });
    const order = anOrder({ state: 'finished', stateText: '已完成', tab: 'finished', steps: [] });
    const asked: string[] = [];
    const posts: unknown[] = [];
    server.use(
      http.get('/api/console/operator/orders', ({ request }) => {
        asked.push(new URL(request.url).search);
        return HttpResponse.json({ orders: [order], nextCursor: null });
      }),
      http.get('/api/console/operator/orders/:id', () => HttpResponse.json({ order, log: [{ at: order.createdAt, text: '订单已提交' }, { at: order.updatedAt, text: '订单已送达' }] })),
      http.post('/api/console/operator/orders/:id/refund', async ({ request }) => {
        posts.push(await request.json());
        Object.assign(order, { state: 'refunding', stateText: '退款中', tab: 'refunds', refund: { state: 'refunding', amountCents: order.totalCents, reason: '餐品洒漏', source: 'complaint', createdAt: Date.now() } });
        return HttpResponse.json({ order });
      }),
    );
    const { user } = openConsole('/orders');

    await user.type(await screen.findByRole('searchbox', { name: '订单号或手机号' }), '12');
    await user.click(screen.getByRole('button', { name: /查找/ }));
    expect(await screen.findByText('请输入订单号或手机号（至少4位数字）')).toBeInTheDocument();
    expect(asked).toEqual([]);

    await user.type(screen.getByRole('searchbox', { name: '订单号或手机号' }), '3456');
    await user.click(screen.getByRole('button', { name: /查找/ }));
    await user.click(await screen.findByRole('button', { name: `详情 ${order.orderSn}` }));
    const drawer = await screen.findByRole('dialog', { name: `订单 ${order.orderSn}` });
    expect(await within(drawer).findByText(/订单已送达/)).toBeInTheDocument();
    expect(asked).toEqual(['?q=123456']);

    await user.click(within(drawer).getByRole('button', { name: '发起退款' }));
    const dialog = await dialogTitled(`发起退款 · 订单 ${order.orderSn}`);
    await user.type(within(dialog).getByLabelText('退款原因'), '餐品洒漏');
    await user.click(within(dialog).getByRole('button', { name: '确认退款' }));
    expect(await screen.findByText('已发起退款')).toBeInTheDocument();
    await waitFor(() => expect(within(drawer).queryByRole('button', { name: '发起退款' })).toBeNull());
    expect(within(drawer).getByText(/退款：¥37.00 退款中/)).toBeInTheDocument();
    expect(posts).toEqual([{ reason: '餐品洒漏' }]);
  });
});

describe('退款 of the operator', () => {
  const failed = (orderId: number, change: Partial<FailedRefundView> = {}): FailedRefundView => ({
    orderId,
    orderSn: `2027010210000${orderId}`,
    shopName: '茶语时光(宁明城中店)',
    amountCents: 2350,
    reason: '商家拒单',
    failure: '退款关闭：微信支付关闭了这笔退款，款项未退回',
    failedAt: Date.parse('2027-01-02T11:30:00+08:00'),
    retryable: true,
    ...change,
  });

  it('lists the failed refunds and retries one after asking, and the list follows', async () => {
    const staff = staffBackend({ loggedIn: OPERATOR });
    let items = [failed(7), failed(8, { retryable: false, failure: '退款异常：款项未能退到顾客账户，请在微信支付商户平台处理此笔退款，不能在此重试' })];
    const retried: string[] = [];
    server.use(
      http.get('/api/console/operator/refunds', () => HttpResponse.json({ refunds: items })),
      http.post('/api/console/operator/refunds/:id/retry', ({ params, request }) => {
        if (request.headers.get('x-csrf-token') !== staff.session?.csrfToken) return HttpResponse.json({ message: '页面已过期，请刷新后重试' }, { status: 403 });
        retried.push(String(params.id));
        items = items.filter((r) => r.orderId !== Number(params.id));
        return HttpResponse.json({ outcome: 'resent' });
      }),
    );
    openConsole('/refunds');

    const row = (await screen.findByText('20270102100007')).closest('tr')!;
    expect(row).toHaveTextContent('¥23.50');
    expect(row).toHaveTextContent('退款关闭');
    const abnormal = screen.getByText('20270102100008').closest('tr')!;
    expect(within(abnormal).queryByRole('button', { name: /重试/ })).toBeNull();
    expect(abnormal).toHaveTextContent('需在商户平台处理');

    within(row).getByRole('button', { name: '重试 20270102100007' }).click();
    (await screen.findByText('重试', { selector: '.ant-modal-confirm-btns button *' })).click();
    expect(await screen.findByText('已重新发起退款')).toBeInTheDocument();
    expect(retried).toEqual(['7']);
    await waitFor(() => expect(screen.queryByText('20270102100007')).not.toBeInTheDocument());
    expect(screen.getByText('20270102100008')).toBeInTheDocument();
  });

  it('shows the refusal of a retry and keeps the refund listed', async () => {
    staffBackend({ loggedIn: OPERATOR });
    server.use(
      http.get('/api/console/operator/refunds', () => HttpResponse.json({ refunds: [failed(9)] })),
      http.post('/api/console/operator/refunds/:id/retry', () => HttpResponse.json({ message: '暂时无法连接微信支付，请稍后重试' }, { status: 503 })),
    );
    openConsole('/refunds');
    (await screen.findByRole('button', { name: '重试 20270102100009' })).click();
    (await screen.findByText('重试', { selector: '.ant-modal-confirm-btns button *' })).click();
    expect(await screen.findByText('暂时无法连接微信支付，请稍后重试')).toBeInTheDocument();
    expect(screen.getByText('20270102100009')).toBeInTheDocument();
  });
});
