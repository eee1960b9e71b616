import { useCallback, useEffect, useState } from 'react';
import { Alert, App, Button, Empty, Modal, Radio, Space, Table, Tag, Typography } from 'antd';
import { ApiError, failureText } from '../../api/client';
import { assignOrder, couriers, waitingOrders, type ConsoleCourier, type ConsoleWaitingOrder } from '../../api/couriers';
import { useLoaded } from '../../common/useLoaded';
import { yuan } from '../orders/OrderCard';

/** How often the waiting orders are asked for again while the page is open. */
const RELOAD_MS = 15_000;

/** "8分钟", "1小时5分钟": how long an order has waited for a courier. */
export function waited(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

/** 指派: one of the couriers online and not disabled; the choice is asked for afresh each time it opens. */
function AssignDialog({ order, onClose, onDone }: { order: ConsoleWaitingOrder | null; onClose(): void; onDone(conflict: string | null): void }) {
  const [online, setOnline] = useState<ConsoleCourier[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  useEffect(() => {
    if (!order) return;
    const stop = new AbortController();
    setOnline(null);
    setLoadError(null);
    setChosen(null);
    setRefusal(null);
    couriers(stop.signal).then(
      (all) => setOnline(all.filter((c) => c.online && !c.disabled)),
      (e: unknown) => !stop.signal.aborted && setLoadError(failureText(e)),
    );
    return () => stop.abort();
  }, [order]);

  const submit = async () => {
    if (!order || chosen === null) return setRefusal('请选择骑手');
    setBusy(true);
    setRefusal(null);
    try {
      await assignOrder(order.id, chosen);
      onDone(null);
    } catch (e) {
      // Taken meanwhile, or the courier went offline: the list as it is now says which.
      if (e instanceof ApiError && e.status === 409) onDone(e.message);
      else setRefusal(failureText(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open={order !== null}
      title={order ? `指派 · 订单 ${order.orderSn}` : ''}
      okText="指派"
      okButtonProps={{ loading: busy, disabled: !online || online.length === 0 }}
      onOk={() => void submit()}
      onCancel={onClose}
      destroyOnHidden
    >
      {order && (
        <p>
          {order.shopName} → {order.area}，配送费 {yuan(order.feeCents)}
        </p>
      )}
      {loadError ? (
        <Alert type="error" showIcon title={loadError} />
      ) : online === null ? (
        <Typography.Text type="secondary">正在加载在线骑手…</Typography.Text>
      ) : online.length === 0 ? (
        <Empty description="当前没有在线的骑手" />
      ) : (
        <Radio.Group aria-label="在线骑手" value={chosen} onChange={(e) => setChosen(e.target.value as number)}>
          <Space direction="vertical">
            {online.map((c) => (
              <Radio key={c.id} value={c.id}>
                {c.name}（{c.username}）{c.phone}，配送中 {c.carrying} 单
              </Radio>
            ))}
          </Space>
        </Radio.Group>
      )}
      {refusal && <Alert type="error" showIcon title={refusal} style={{ marginTop: 12 }} />}
    </Modal>
  );
}

/** Orders no courier took within the platform's wait: the time waited and "指派" to a courier online. */
export function WaitingOrders() {
  const { message } = App.useApp();
  const load = useCallback((signal: AbortSignal) => waitingOrders(signal), []);
  const list = useLoaded('waiting', load);
  const [now, setNow] = useState(() => Date.now());
  const [assigning, setAssigning] = useState<ConsoleWaitingOrder | null>(null);
  const { reload } = list;

  useEffect(() => {
    const timer = setInterval(() => {
      setNow(Date.now());
      reload();
    }, RELOAD_MS);
    return () => clearInterval(timer);
  }, [reload]);

  return (
    <section aria-labelledby="waiting-title" style={{ marginBottom: 32 }}>
      <Space style={{ marginBottom: 12 }}>
        <Typography.Title level={4} id="waiting-title" style={{ margin: 0 }}>
          待派单
        </Typography.Title>
        <Button size="small" onClick={reload}>
          刷新
        </Button>
      </Space>
      {list.error !== null && <Alert type="error" showIcon title={failureText(list.error)} style={{ marginBottom: 12 }} />}
      <Table<ConsoleWaitingOrder>
        rowKey="id"
        size="middle"
        loading={list.data === undefined && list.error === null}
        dataSource={list.data ?? []}
        pagination={false}
        scroll={{ x: 760 }}
        locale={{ emptyText: '没有等待骑手的订单' }}
        columns={[
          { title: '订单号', dataIndex: 'orderSn', width: 200 },
          { title: '门店', dataIndex: 'shopName' },
          { title: '送往', dataIndex: 'area' },
          { title: '出餐', width: 90, render: (_, o) => (o.ready ? <Tag color="green">已出餐</Tag> : <Tag>制作中</Tag>) },
          { title: '已等待', width: 110, render: (_, o) => waited(now - o.waitingSince) },
          { title: '配送费', width: 90, render: (_, o) => yuan(o.feeCents) },
          {
            title: '操作',
            width: 90,
            render: (_, o) => (
              <Button size="small" type="primary" onClick={() => setAssigning(o)} aria-label={`指派 ${o.orderSn}`}>
                指派
              </Button>
            ),
          },
        ]}
      />
      <AssignDialog
        order={assigning}
        onClose={() => setAssigning(null)}
        onDone={(conflict) => {
          if (conflict) message.error(conflict);
          else message.success('已指派');
          setAssigning(null);
          setNow(Date.now());
          reload();
        }}
      />
    </section>
  );
}
