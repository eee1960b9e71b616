import { Alert, Avatar, Button, Card, Empty, Flex, Image, Pagination, Rate, Space, Spin, Statistic, Typography } from 'antd';
import { Loading } from '../../common/Loading';
import { UserOutlined } from '@ant-design/icons';
import dayjs from 'dayjs';
import { useSearchParams } from 'react-router';
import { FAILURE_TEXTS, failureText } from '../../api/client';
import { listReviews, type ConsoleReview } from '../../api/shop';
import { useLoaded } from '../../common/useLoaded';
import { useShopId } from '../../common/useShopId';

/** "评价": the store's reviews, newest first, a page of them at a time, with their stars and photos. */
export function ReviewsPage() {
  const shopId = useShopId();
  const [params, setParams] = useSearchParams();
  const page = Math.max(1, Number(params.get('page')) || 1);
  const loaded = useLoaded(`reviews-${page}`, (signal) => listReviews(shopId, page, signal));
  const data = loaded.data;

  if (!data) {
    if (loaded.error) throw loaded.error;
    return <Loading />;
  }
  const average = (v: number | null) => (v === null ? '—' : v.toFixed(1));
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%', maxWidth: 960 }}>
      <Card size="small">
        <Flex gap={48} wrap>
          <Statistic title="评价数" value={data.total} />
          <Statistic title="商品评分" value={average(data.averageQuality)} suffix={data.averageQuality === null ? undefined : '分'} />
          <Statistic title="配送服务" value={average(data.averageService)} suffix={data.averageService === null ? undefined : '分'} />
        </Flex>
      </Card>
      {loaded.error !== null && (
        <Alert
          type="error"
          showIcon
          title={failureText(loaded.error, FAILURE_TEXTS.network)}
          action={
            <Button size="small" onClick={loaded.reload}>
              重试
            </Button>
          }
        />
      )}
      <Spin spinning={loaded.loading}>
        {data.reviews.length === 0 ? (
          <Card>
            <Empty description="还没有顾客评价" />
          </Card>
        ) : (
          <ul aria-label="评价列表" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 12 }}>
            {data.reviews.map((r) => (
              <ReviewCard key={r.id} review={r} />
            ))}
          </ul>
        )}
      </Spin>
      <Pagination
        current={data.page}
        pageSize={data.pageSize}
        total={data.total}
        hideOnSinglePage
        showSizeChanger={false}
        showTotal={(n) => `共 ${n} 条评价`}
        onChange={(p) => setParams(p > 1 ? { page: String(p) } : {})}
      />
    </Space>
  );
}

function ReviewCard({ review: r }: { review: ConsoleReview }) {
  const who = r.customer || '匿名顾客';
  return (
    <li aria-label={`${who}的评价`}>
      <Card size="small">
        <Flex gap={12} align="start">
          <Avatar icon={<UserOutlined aria-hidden />} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <Flex justify="space-between" wrap gap={8}>
              <Typography.Text strong>{who}</Typography.Text>
              <Typography.Text type="secondary">{dayjs(r.createdAt).format('YYYY-MM-DD HH:mm')}</Typography.Text>
            </Flex>
            <Flex gap={24} wrap style={{ margin: '4px 0' }}>
              <span>
                <Typography.Text type="secondary">商品 </Typography.Text>
                <Rate disabled value={r.qualityStars} aria-label={`商品 ${r.qualityStars}星`} style={{ fontSize: 14 }} />
              </span>
              <span>
                <Typography.Text type="secondary">配送 </Typography.Text>
                <Rate disabled value={r.serviceStars} aria-label={`配送 ${r.serviceStars}星`} style={{ fontSize: 14 }} />
              </span>
            </Flex>
            {r.content ? <Typography.Paragraph style={{ marginBottom: 8, whiteSpace: 'pre-wrap' }}>{r.content}</Typography.Paragraph> : <Typography.Text type="secondary">顾客没有填写文字评价</Typography.Text>}
            {r.pictures.length > 0 && (
              <Image.PreviewGroup>
                <Flex gap={8} wrap>
                  {r.pictures.map((src, i) => (
                    <Image key={src} src={src} alt={`晒图${i + 1}`} width={88} height={88} style={{ objectFit: 'cover', borderRadius: 4 }} />
                  ))}
                </Flex>
              </Image.PreviewGroup>
            )}
            {r.orderSn && (
              <Typography.Text type="secondary" style={{ display: 'block', marginTop: 4, fontSize: 12 }}>
                订单号 {r.orderSn}
              </Typography.Text>
            )}
          </div>
        </Flex>
      </Card>
    </li>
  );
}
