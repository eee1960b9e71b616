import { useEffect, useState, type ReactNode } from 'react';
import { Alert, Descriptions, Grid, Spin, Tag, Timeline } from 'antd';
import { ModalDrawer } from '../../common/ModalDrawer';
import dayjs from 'dayjs';
import { failureText } from '../../api/client';
import type { ConsoleOrderDetailAnswer } from '@veridan/protocol';
import { OrderFacts, when } from './OrderCard';

type Loaded = { phase: 'loading' } | { phase: 'failed'; error: string } | { phase: 'ready'; detail: ConsoleOrderDetailAnswer };

/**
 * An order in full, with its log (the lines the customer's 订单跟踪 shows), in a drawer. `extra` adds what
 * the reader may do with it (the operator's refund).
 */
export function OrderDetailDrawer({
  orderId,
  load,
  onClose,
  extra,
  version = 0,
}: {
  orderId: number | null;
  load: (id: number, signal: AbortSignal) => Promise<ConsoleOrderDetailAnswer>;
  onClose(): void;
  extra?: (detail: ConsoleOrderDetailAnswer) => ReactNode;
  /** Changed by the caller to load it again (after a refund). */
  version?: number;
}) {
  const wide = Grid.useBreakpoint().md ?? false;
  const [loaded, setLoaded] = useState<Loaded>({ phase: 'loading' });

  useEffect(() => {
    if (orderId === null) return;
    const stop = new AbortController();
    setLoaded({ phase: 'loading' });
    load(orderId, stop.signal).then(
      (detail) => setLoaded({ phase: 'ready', detail }),
      (error: unknown) => {
        if (!stop.signal.aborted) setLoaded({ phase: 'failed', error: failureText(error) });
      },
    );
    return () => stop.abort();
  }, [orderId, load, version]);

  const detail = loaded.phase === 'ready' ? loaded.detail : null;
  return (
    <ModalDrawer open={orderId !== null} onClose={onClose} title={detail ? `订单 ${detail.order.orderSn}` : '订单详情'} size={wide ? 640 : '100%'} destroyOnHidden>
      {loaded.phase === 'loading' && <Spin description="正在加载…" />}
      {loaded.phase === 'failed' && <Alert type="error" showIcon title={loaded.error} />}
      {detail && (
        <>
          <Descriptions size="small" column={1} style={{ marginBottom: 16 }}>
            <Descriptions.Item label="门店">{detail.order.shopName}</Descriptions.Item>
            <Descriptions.Item label="状态">
              <Tag color="green">{detail.order.stateText}</Tag>
            </Descriptions.Item>
            <Descriptions.Item label="下单时间">{when(detail.order.createdAt)}</Descriptions.Item>
            {detail.order.paidAt !== null && <Descriptions.Item label="支付时间">{when(detail.order.paidAt)}</Descriptions.Item>}
            <Descriptions.Item label="配送方式">{detail.order.shipping === 'pickup' ? '到店自取' : '外卖配送'}</Descriptions.Item>
          </Descriptions>
          <OrderFacts order={detail.order} />
          {extra?.(detail)}
          <h3 style={{ marginTop: 24 }}>订单日志</h3>
          <Timeline
            aria-label="订单日志"
            items={detail.log.map((l) => ({ content: `${dayjs(l.at).format('YYYY-MM-DD HH:mm:ss')}  ${l.text}` }))}
          />
        </>
      )}
    </ModalDrawer>
  );
}
