import { useState } from 'react';
import { Alert, App, Button, Empty, Table, Typography } from 'antd';
import { Loading } from '../../common/Loading';
import { failureText } from '../../api/client';
import { failedRefunds, retryRefund, type FailedRefundView, type RefundRetryAnswer } from '../../api/refunds';
import { useLoaded } from '../../common/useLoaded';
import { when, yuan } from '../orders/OrderCard';

const OUTCOME: Record<RefundRetryAnswer['outcome'], string> = {
  resent: '已重新发起退款',
  refunding: '微信支付已受理该退款，正在退回',
  refunded: '微信支付已退款成功',
};

/** "退款": refunds WeChat Pay refused or could not pay back, with "重试". */
export function RefundsPage() {
  const { message, modal } = App.useApp();
  const loaded = useLoaded('failed-refunds', (signal) => failedRefunds(signal));
  const [busy, setBusy] = useState<number | null>(null);

  const retry = (r: FailedRefundView) =>
    modal.confirm({
      title: `重试退款 ${r.orderSn}？`,
      content: `将先向微信支付核实这笔退款，再退回${yuan(r.amountCents)}；已退回的款项不会重复退。`,
      okText: '重试',
      cancelText: '取消',
      onOk: async () => {
        setBusy(r.orderId);
        try {
          message.success(OUTCOME[(await retryRefund(r.orderId)).outcome]);
        } catch (error) {
          message.error(failureText(error));
        } finally {
          setBusy(null);
          loaded.reload();
        }
      },
    });

  if (!loaded.data) {
    if (loaded.error) throw loaded.error;
    return <Loading />;
  }
  return (
    <>
      <Typography.Paragraph type="secondary">微信支付拒绝或未能退回的退款。重试前会先向微信支付核实，同一笔款项不会退两次。</Typography.Paragraph>
      {loaded.error !== null && <Alert type="error" showIcon title={failureText(loaded.error)} style={{ marginBottom: 16 }} />}
      {loaded.data.length === 0 ? (
        <Empty description="没有失败的退款" />
      ) : (
        <Table<FailedRefundView>
          rowKey="orderId"
          size="middle"
          pagination={false}
          dataSource={loaded.data}
          scroll={{ x: 960 }}
          aria-label="失败的退款"
          columns={[
            { title: '订单号', dataIndex: 'orderSn', width: 200 },
            { title: '门店', dataIndex: 'shopName' },
            { title: '金额', width: 100, render: (_, r) => yuan(r.amountCents) },
            { title: '退款原因', dataIndex: 'reason' },
            { title: '失败原因', dataIndex: 'failure' },
            { title: '时间', width: 120, render: (_, r) => when(r.failedAt) },
            {
              title: '操作',
              width: 90,
              render: (_, r) =>
                r.retryable ? (
                  <Button size="small" loading={busy === r.orderId} disabled={busy !== null && busy !== r.orderId} onClick={() => retry(r)} aria-label={`重试 ${r.orderSn}`}>
                    重试
                  </Button>
                ) : (
                  <Typography.Text type="secondary">需在商户平台处理</Typography.Text>
                ),
            },
          ]}
        />
      )}
    </>
  );
}
