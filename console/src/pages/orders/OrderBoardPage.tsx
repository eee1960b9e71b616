import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Alert, App, Badge, Button, Empty, Form, Input, Modal, Result, Spin, Tabs, Tag, Typography } from 'antd';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useSearchParams } from 'react-router';
import { ApiError, failureText } from '../../api/client';
import { OPEN_TABS, TABS, decideRefund, orderDetail, takeStep, type ConsoleOrderView, type OrderBoardTab, type OrderStepName, type StepInput } from '../../api/orders';
import type { StreamState } from '../../api/events';
import type { SoundState } from '../../common/sound';
import type { Board, TabList } from './board';
import { useBoard, useSoundState } from './LiveOrders';
import { OrderCard, type CardActions } from './OrderCard';
import { OrderDetailDrawer } from './OrderDetail';
import { useDialogForm } from '../../common/useDialogForm';
import { useFocusReturn } from '../../common/useFocusReturn';
import { TEXT_SCALE } from '../../common/textScale';

const TAB_LABELS: Record<OrderBoardTab, string> = { new: '新订单', preparing: '待出餐', delivering: '配送中', finished: '已完成', refunds: '退款' };
const DONE: Record<OrderStepName, string> = { accept: '已接单', refuse: '已拒单，将全额退款', ready: '已出餐', verify: '已核销' };

const isTab = (t: string | null): t is OrderBoardTab => t !== null && (TABS as readonly string[]).includes(t);

/**
 * What the store's staff are told about the live stream and the chime, on one line of a fixed height: the
 * click that arms the chime changes the words only, so the card under the pointer stays where it was. With
 * larger text the words may wrap (two lines kept), rather than be cut.
 */
const LINE: CSSProperties =
  TEXT_SCALE > 1
    ? { minHeight: Math.round(56 * TEXT_SCALE), marginBottom: 8, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }
    : { height: 28, marginBottom: 8, display: 'flex', alignItems: 'center', gap: 8, whiteSpace: 'nowrap', overflow: 'hidden' };

function LiveNotice({ stream, sound }: { stream: StreamState; sound: SoundState }) {
  const line = LINE;
  return (
    <div role="status" style={line}>
      {stream === 'live' && <Tag color="green">实时接单中</Tag>}
      {stream === 'connecting' && <Tag>正在连接…</Tag>}
      {stream === 'lost' && <Tag color="red">连接已断开，正在重新连接…</Tag>}
      {sound === 'armed' && <Tag color="green">提醒音已开启</Tag>}
      {sound === 'waiting' && <Typography.Text type="warning">提醒音未开启：浏览器要求先点击页面，点击页面任意位置即可开启</Typography.Text>}
      {sound === 'unsupported' && <Typography.Text type="secondary">此浏览器无法播放提醒音，请留意标题中的新订单数</Typography.Text>}
    </div>
  );
}

/**
 * One tab's cards, drawn as they scroll into view (a busy store has hundreds open at once); the next
 * page is asked for as the end comes near.
 */
function OrderList({ board, tab, list, actions, busyId }: { board: Board; tab: OrderBoardTab; list: TabList; actions: CardActions; busyId: number | null }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { orders } = list;
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 240,
    overscan: 3,
    gap: 12,
    getItemKey: (i) => orders[i]!.id,
    // Before the list has a size (and in a page without layout) a screenful is drawn rather than none.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: 1024, height: 800 })),
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items.length > 0 ? items[items.length - 1]!.index : -1;
  useEffect(() => {
    if (list.nextCursor !== null && lastShown >= orders.length - 5) void board.more(tab);
  }, [board, tab, lastShown, orders.length, list.nextCursor]);

  if (list.phase === 'failed' && orders.length === 0) {
    return <Result status="warning" title="订单加载失败" subTitle={list.error} extra={<Button onClick={() => void board.load(tab)}>重新加载</Button>} />;
  }
  if (orders.length === 0) {
    if (list.phase !== 'ready') return <Spin description="正在加载…" style={{ display: 'block', padding: 48 }} />;
    return <Empty description="暂无订单" style={{ padding: 48 }} />;
  }
  return (
    <div ref={scrollRef} role="feed" aria-label={`${TAB_LABELS[tab]}订单`} aria-busy={list.loadingMore} style={{ height: 'calc(100vh - 260px)', minHeight: 360, overflowY: 'auto', contain: 'strict' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {items.map((row) => (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 8, transform: `translateY(${row.start}px)` }}>
            <OrderCard order={orders[row.index]!} actions={actions} busy={busyId === orders[row.index]!.id} />
          </div>
        ))}
      </div>
      {list.loadingMore && <Spin style={{ display: 'block', padding: 12 }} />}
      {list.error && list.phase === 'ready' && <Alert type="error" showIcon title={list.error} action={<Button onClick={() => void board.more(tab)}>重试</Button>} />}
    </div>
  );
}

interface Asking {
  order: ConsoleOrderView;
  step: 'refuse' | 'verify';
}

/**
 * The reason of a refusal, or the customer's pickup code; a refusal of the server is shown in the dialog.
 * Mounted for one order and step at a time: what is typed stays while it is open, whatever the board does.
 */
function StepDialog({
  asking,
  onClose,
  onDone,
  onStale,
}: {
  asking: Asking;
  onClose(): void;
  onDone(order: ConsoleOrderView, step: OrderStepName): void;
  /** The order moved on meanwhile: the board shows it where it is now. */
  onStale(order: ConsoleOrderView): void;
}) {
  const { message } = App.useApp();
  const { form, busy, refusal, run } = useDialogForm<{ text: string }>(asking);
  const refuse = asking.step === 'refuse';
  // The board drops this dialog on closing, before antd would give focus back.
  const mark = useFocusReturn(true);

  const submit = ({ text }: { text: string }) => {
    const input: StepInput = refuse ? { step: 'refuse', reason: text.trim() } : { step: 'verify', code: text.trim() };
    // A code the server refused is to be typed again here; an order that moved on closes the dialog.
    return run(
      async () => {
        onDone(await takeStep(asking.order.id, input), input.step);
        onClose();
      },
      (text) => {
        message.error(text);
        onStale(asking.order);
        onClose();
      },
    );
  };

  return (
    <Modal
      open
      wrapClassName={mark}
      title={`${refuse ? '拒单' : '核销'} · 订单 ${asking.order.orderSn}`}
      okText={refuse ? '确认拒单' : '核销'}
      okButtonProps={{ danger: refuse, loading: busy }}
      onOk={() => form.submit()}
      onCancel={onClose}
    >
      <Form form={form} layout="vertical" onFinish={submit} disabled={busy}>
        {refuse ? (
          <Form.Item name="text" label="拒单原因" rules={[{ required: true, whitespace: true, message: '请填写拒单原因' }]} extra="拒单后订单关闭，全额退款给顾客，商品库存恢复。">
            <Input.TextArea rows={3} maxLength={200} showCount />
          </Form.Item>
        ) : (
          <Form.Item
            name="text"
            label="取餐码"
            rules={[
              { required: true, whitespace: true, message: '请输入顾客的取餐码' },
              { pattern: /^\s*\d{1,16}\s*$/, message: '取餐码为数字' },
            ]}
          >
            {/* A scanner types the code and Enter, which submits the form. */}
            <Input inputMode="numeric" autoComplete="off" maxLength={16} autoFocus />
          </Form.Item>
        )}
        {refusal && <Alert type="error" showIcon title={refusal} />}
      </Form>
    </Modal>
  );
}

/** The store's orders by tab: new orders come in live, and each card carries the steps the store can take. */
export function OrderBoardPage() {
  const { board, snapshot } = useBoard();
  const sound = useSoundState();
  const { message } = App.useApp();
  const [params] = useSearchParams();
  const [tab, setTab] = useState<OrderBoardTab>(() => (isTab(params.get('tab')) ? (params.get('tab') as OrderBoardTab) : 'new'));
  const choose = (key: string) => {
    if (!isTab(key)) return;
    setTab(key);
    // The address keeps the tab for a reload; the router is left out of it, so a switch redraws the board alone.
    const url = new URL(window.location.href);
    if (key === 'new') url.searchParams.delete('tab');
    else url.searchParams.set('tab', key);
    window.history.replaceState(window.history.state, '', url);
  };
  const [asking, setAsking] = useState<Asking | null>(null);
  const [busyId, setBusyId] = useState<number | null>(null);
  const [detailId, setDetailId] = useState<number | null>(null);

  useEffect(() => board.ensure(tab), [board, tab]);

  const actions = useMemo<CardActions>(() => {
    /** One click's change of an order; an order that moved on meanwhile (another hand, the courier) shows where it is now. */
    const run = (order: ConsoleOrderView, change: () => Promise<ConsoleOrderView>, done: string) => {
      setBusyId(order.id);
      change()
        .then(
          (moved) => {
            board.put(moved);
            message.success(done);
          },
          (error: unknown) => {
            message.error(failureText(error));
            if (error instanceof ApiError && error.status === 409) void board.refetch(order.id);
          },
        )
        .finally(() => setBusyId(null));
    };
    return {
      details: (order) => setDetailId(order.id),
      step: (order, step) => {
        if (step === 'refuse' || step === 'verify') return setAsking({ order, step });
        run(order, () => takeStep(order.id, { step }), DONE[step]);
      },
      decide: (order, decision) => run(order, () => decideRefund(order.id, decision), decision === 'agree' ? '已同意退款，款项将原路退回' : '已拒绝退款'),
    };
  }, [board, message]);

  const items = TABS.map((t) => {
    const count = (OPEN_TABS as readonly string[]).includes(t) ? (snapshot.counts?.[t as (typeof OPEN_TABS)[number]] ?? 0) : undefined;
    return {
      key: t,
      label: (
        <span>
          {TAB_LABELS[t]}
          {/* Drawn from the start, at 0 invisible, so the first counts cost no styles of their own. */}
          {count !== undefined && <Badge count={count} overflowCount={999} size="small" style={{ marginInlineStart: 6 }} aria-label={count > 0 ? `${count}单` : undefined} />}
        </span>
      ),
    };
  });

  return (
    <>
      <LiveNotice stream={snapshot.stream} sound={sound} />
      <Tabs activeKey={tab} items={items} onChange={choose} />
      <OrderList key={tab} board={board} tab={tab} list={snapshot.tabs[tab]} actions={actions} busyId={busyId} />
      {asking && (
        <StepDialog
          key={`${asking.step}:${asking.order.id}`}
          asking={asking}
          onClose={() => setAsking(null)}
          onDone={(order, step) => {
            board.put(order);
            message.success(DONE[step]);
          }}
          onStale={(order) => void board.refetch(order.id)}
        />
      )}
      {detailId !== null && <OrderDetailDrawer orderId={detailId} load={orderDetail} onClose={() => setDetailId(null)} />}
    </>
  );
}
