import { lazy, Suspense } from 'react';
import { Alert, Button, Card, Col, Empty, Row, Spin, Statistic, Table, Typography } from 'antd';
import { Loading } from '../../common/Loading';
import { ReloadOutlined } from '@ant-design/icons';
import type { ConsoleFiguresAnswer } from '../../api/figures';
import { loadFigures } from '../../api/figures';
import { FAILURE_TEXTS, failureText } from '../../api/client';
import { yuan } from '../../common/money';
import { useLoaded } from '../../common/useLoaded';
import { useShopId } from '../../common/useShopId';

// ECharts comes with the chart, on the first visit to this page, not with the console's first load.
const DailyChart = lazy(() => import('./DailyChart').then((m) => ({ default: m.DailyChart })));

type Figures = ConsoleFiguresAnswer['today'];

function FigureCards({ title, figures }: { title: string; figures: Figures }) {
  return (
    <Card title={title} size="small">
      <Row gutter={16}>
        <Col span={8}>
          <Statistic title="订单数" value={figures.orders} suffix="单" />
        </Col>
        <Col span={8}>
          <Statistic title="营业额" value={yuan(figures.revenueCents)} />
        </Col>
        <Col span={8}>
          <Statistic title="客单价" value={yuan(figures.averageCents)} />
        </Col>
      </Row>
    </Card>
  );
}

/** "经营数据": today's and the last 30 days' paid orders (refunds left out), a chart per day, the best sellers. */
export function FiguresPage() {
  const shopId = useShopId();
  const loaded = useLoaded('figures', (signal) => loadFigures(shopId, signal));
  const data = loaded.data;
  if (!data) {
    if (loaded.error) throw loaded.error;
    return <Loading />;
  }
  const sold = data.days.some((d) => d.orders > 0);
  return (
    <Row gutter={[16, 16]} style={{ maxWidth: 1200 }}>
      {loaded.error !== null && (
        <Col span={24}>
          <Alert type="error" showIcon title={failureText(loaded.error, FAILURE_TEXTS.network)} />
        </Col>
      )}
      <Col xs={24} xl={12}>
        <section aria-label="今日">
          <FigureCards title="今日" figures={data.today} />
        </section>
      </Col>
      <Col xs={24} xl={12}>
        <section aria-label="近30天">
          <FigureCards title="近30天" figures={data.last30Days} />
        </section>
      </Col>
      <Col span={24}>
        <Card
          title="每日营业额与订单数"
          size="small"
          extra={
            <Button size="small" icon={<ReloadOutlined aria-hidden />} loading={loaded.loading} onClick={loaded.reload}>
              刷新
            </Button>
          }
        >
          {sold ? (
            <Suspense fallback={<Spin description="图表加载中…" style={{ display: 'block', padding: 48 }} />}>
              <DailyChart days={data.days} />
            </Suspense>
          ) : (
            <Empty description="近30天还没有订单" />
          )}
        </Card>
      </Col>
      <Col span={24}>
        <Card title="热销商品（近30天）" size="small">
          <Table
            aria-label="热销商品"
            rowKey="goodsId"
            size="small"
            pagination={false}
            dataSource={data.topGoods}
            locale={{ emptyText: '近30天还没有售出商品' }}
            columns={[
              { title: '排名', key: 'rank', width: 64, render: (_, __, i) => <Typography.Text strong>{i + 1}</Typography.Text> },
              { title: '商品', dataIndex: 'name' },
              { title: '销量', dataIndex: 'units', width: 96, render: (n: number) => `${n}份` },
              { title: '销售额', dataIndex: 'revenueCents', width: 120, render: (c: number) => yuan(c) },
            ]}
          />
        </Card>
      </Col>
    </Row>
  );
}
