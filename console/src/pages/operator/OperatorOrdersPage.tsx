import { useCallback, useState } from 'react';
import { Alert, App, Button, Empty, Input, Table, Tag } from 'antd';
import { failureText } from '../../api/client';
import { operatorOrderDetail, operatorRefund, searchOrders, type ConsoleOrderView } from '../../api/orders';
import { OrderDetailDrawer } from '../orders/OrderDetail';
import { when, yuan } from '../orders/OrderCard';
import { ReasonDialog } from '../../common/ReasonDialog';
import { WaitingOrders } from './WaitingOrders';


/** A paid order whose money has not gone back yet (or whose store declined the customer's request). */
const refundable = (o: ConsoleOrderView) => o.paidAt !== null && o.totalCents > 0 && (o.refund === null || o.refund.state === 'asked' || o.refund.state === 'declined');

type Found = { q: string; orders: ConsoleOrderView[]; nextCursor: number | null };

/** Any store's order, found by its number or the customer's phone; its detail and log; a refund on a complaint. */
export function OperatorOrdersPage() {
  const { message } = App.useApp();
  const [found, setFound] = useState<Found | null>(null);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [detailId, setDetailId] = useState<number | null>(null);
  const [version, setVersion] = useState(0);
  const [refunding, setRefunding] = useState<ConsoleOrderView | null>(null);

  const search = async (text: string) => {
    const q = text.trim();
    if (!/^\d{4,32}$/.test(q)) return setRefusal('请输入订单号或手机号（至少4位数字）');
    setBusy(true);
    setRefusal(null);
    try {
      const page = await searchOrders(q, null);
      setFound({ q, ...page });
    } catch (error) {
      setRefusal(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const more = async () => {
    if (!found || found.nextCursor === null) return;
    setBusy(true);
    try {
      const page = await searchOrders(found.q, found.nextCursor);
      setFound({ q: found.q, orders: [...found.orders, ...page.orders], nextCursor: page.nextCursor });
    } catch (error) {
      message.error(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const load = useCallback((id: number, signal: AbortSignal) => operatorOrderDetail(id, signal), []);

  return (
    <>
      <WaitingOrders />
      <Input.Search
        aria-label="订单号或手机号"
        placeholder="输入订单号或手机号"
        enterButton="查找"
        inputMode="numeric"
        allowClear
        loading={busy}
        maxLength={32}
        onSearch={(v) => void search(v)}
        style={{ maxWidth: 480, marginBottom: 16 }}
      />
      {refusal && <Alert type="error" showIcon title={refusal} style={{ marginBottom: 16, maxWidth: 480 }} />}
      {found &&
        (found.orders.length === 0 ? (
          <Empty description="没有找到订单" />
        ) : (
          <>
            <Table<ConsoleOrderView>
              rowKey="id"
              size="middle"
              pagination={false}
              dataSource={found.orders}
              scroll={{ x: 860 }}
              columns={[
                { title: '订单号', dataIndex: 'orderSn', width: 200 },
                { title: '门店', dataIndex: 'shopName' },
                { title: '顾客', render: (_, o) => `${o.contactName}${o.contactTitle} ${o.contactPhone}` },
                { title: '实付', width: 100, render: (_, o) => yuan(o.totalCents) },
                { title: '状态', width: 160, render: (_, o) => <Tag>{o.stateText}</Tag> },
                { title: '下单时间', width: 120, render: (_, o) => when(o.createdAt) },
                {
                  title: '操作',
                  width: 90,
                  render: (_, o) => (
                    <Button size="small" onClick={() => setDetailId(o.id)} aria-label={`详情 ${o.orderSn}`}>
                      详情
                    </Button>
                  ),
                },
              ]}
            />
            {found.nextCursor !== null && (
              <div style={{ textAlign: 'center', marginTop: 16 }}>
                <Button loading={busy} onClick={() => void more()}>
                  加载更多
                </Button>
              </div>
            )}
          </>
        ))}
      <OrderDetailDrawer
        orderId={detailId}
        load={load}
        version={version}
        onClose={() => setDetailId(null)}
        extra={(detail) =>
          refundable(detail.order) && (
            <div style={{ marginTop: 16 }}>
              <Button danger onClick={() => setRefunding(detail.order)}>
                发起退款
              </Button>
            </div>
          )
        }
      />
      {/* 发起退款 on a customer's complaint: all that was paid goes back. */}
      <ReasonDialog
        subject={refunding}
        title={refunding ? `发起退款 · 订单 ${refunding.orderSn}` : ''}
        okText="确认退款"
        label="退款原因"
        intro={refunding && <p>将向顾客全额退款 {yuan(refunding.totalCents)}。</p>}
        onClose={() => setRefunding(null)}
        send={async (reason) => {
          if (!refunding) return;
          const order = await operatorRefund(refunding.id, reason);
          message.success('已发起退款');
          setFound((f) => (f ? { ...f, orders: f.orders.map((o) => (o.id === order.id ? order : o)) } : f));
          setVersion((v) => v + 1);
        }}
      />
    </>
  );
}
