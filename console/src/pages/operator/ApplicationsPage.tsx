import { useCallback, useEffect, useState } from 'react';
import { App, Button, Card, Descriptions, Empty, Image, Popconfirm, Result, Space, Spin, Tag, Typography } from 'antd';
import { ApiError, failureText } from '../../api/client';
import { applications, approveApplication, rejectApplication, type ApplicationView } from '../../api/operator';
import { when } from '../orders/OrderCard';
import { ReasonDialog } from '../../common/ReasonDialog';

const STATUS = {
  pending: { text: '待审核', color: 'gold' },
  approved: { text: '已通过', color: 'green' },
  rejected: { text: '已驳回', color: 'red' },
} as const;


type Listing = { phase: 'loading' } | { phase: 'failed'; error: string } | { phase: 'ready'; items: ApplicationView[]; more: boolean; loadingMore: boolean };

function ApplicationCard({ a, busy, approve, reject }: { a: ApplicationView; busy: boolean; approve(a: ApplicationView): void; reject(a: ApplicationView): void }) {
  const status = STATUS[a.status];
  return (
    <Card
      size="small"
      role="article"
      aria-label={`申请 ${a.shopName}`}
      title={a.shopName}
      extra={<Tag color={status.color}>{status.text}</Tag>}
      actions={
        a.status === 'pending'
          ? [
              <Popconfirm key="approve" title="通过该申请？" description="将创建门店（休息中）及其商家账号" okText="确认通过" cancelText="取消" onConfirm={() => approve(a)}>
                <Button type="primary" disabled={busy}>
                  通过
                </Button>
              </Popconfirm>,
              <Button key="reject" danger disabled={busy} onClick={() => reject(a)}>
                驳回
              </Button>,
            ]
          : undefined
      }
    >
      <Descriptions size="small" column={{ xs: 1, md: 2 }}>
        <Descriptions.Item label="联系人">{a.applicantName}</Descriptions.Item>
        <Descriptions.Item label="商家电话">{a.tel}</Descriptions.Item>
        <Descriptions.Item label="商家账号">{a.username}</Descriptions.Item>
        <Descriptions.Item label="申请用户">{a.applicantMobile ?? '已注销'}</Descriptions.Item>
        <Descriptions.Item label="提交时间">{when(a.createdAt)}</Descriptions.Item>
        {a.decidedAt !== null && <Descriptions.Item label="处理时间">{when(a.decidedAt)}</Descriptions.Item>}
        {a.status === 'rejected' && a.rejectReason && <Descriptions.Item label="驳回原因">{a.rejectReason}</Descriptions.Item>}
        {a.status === 'approved' && a.shopId !== null && <Descriptions.Item label="门店编号">{a.shopId}</Descriptions.Item>}
      </Descriptions>
      {a.photos.length === 0 ? (
        <Typography.Text type="secondary">未上传照片</Typography.Text>
      ) : (
        <Image.PreviewGroup>
          <Space wrap size={12}>
            {a.photos.map((p, i) => (
              <figure key={i} style={{ margin: 0, textAlign: 'center' }}>
                <Image src={p.url} alt={p.label} width={112} height={84} style={{ objectFit: 'cover', borderRadius: 4 }} />
                <figcaption style={{ fontSize: 12, color: '#888' }}>{p.label}</figcaption>
              </figure>
            ))}
          </Space>
        </Image.PreviewGroup>
      )}
    </Card>
  );
}

/** The merchant applications, newest first, each with its photos; a pending one is approved or rejected once. */
export function ApplicationsPage() {
  const { message } = App.useApp();
  const [listing, setListing] = useState<Listing>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [busyId, setBusyId] = useState<number | null>(null);
  const [rejecting, setRejecting] = useState<ApplicationView | null>(null);

  useEffect(() => {
    const stop = new AbortController();
    applications(null, stop.signal).then(
      (page) => setListing({ phase: 'ready', items: page.applications, more: page.more, loadingMore: false }),
      (error: unknown) => !stop.signal.aborted && setListing({ phase: 'failed', error: failureText(error) }),
    );
    return () => stop.abort();
  }, [attempt]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const replace = useCallback((a: ApplicationView) => setListing((l) => (l.phase === 'ready' ? { ...l, items: l.items.map((x) => (x.id === a.id ? a : x)) } : l)), []);
  // Someone else decided it first: their decision is what the list shows now.
  const stale = useCallback(
    (text: string) => {
      message.error(text);
      reload();
    },
    [message, reload],
  );

  const approve = async (a: ApplicationView) => {
    setBusyId(a.id);
    try {
      replace(await approveApplication(a.id));
      message.success(`已通过，门店「${a.shopName}」已创建`);
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) stale(error.message);
      else message.error(failureText(error));
    } finally {
      setBusyId(null);
    }
  };

  const more = async () => {
    if (listing.phase !== 'ready') return;
    const last = listing.items[listing.items.length - 1];
    if (!last) return;
    setListing({ ...listing, loadingMore: true });
    try {
      const page = await applications(last.id);
      setListing((l) => (l.phase === 'ready' ? { phase: 'ready', items: [...l.items, ...page.applications.filter((n) => !l.items.some((o) => o.id === n.id))], more: page.more, loadingMore: false } : l));
    } catch (error) {
      message.error(failureText(error));
      setListing((l) => (l.phase === 'ready' ? { ...l, loadingMore: false } : l));
    }
  };

  if (listing.phase === 'loading') return <Spin description="正在加载…" style={{ display: 'block', padding: 48 }} />;
  if (listing.phase === 'failed') return <Result status="warning" title="申请加载失败" subTitle={listing.error} extra={<Button onClick={reload}>重新加载</Button>} />;
  return (
    <>
      {listing.items.length === 0 ? (
        <Empty description="暂无入驻申请" />
      ) : (
        <Space orientation="vertical" size={16} style={{ width: '100%' }}>
          {listing.items.map((a) => (
            <ApplicationCard key={a.id} a={a} busy={busyId === a.id} approve={(x) => void approve(x)} reject={setRejecting} />
          ))}
        </Space>
      )}
      {listing.more && (
        <div style={{ textAlign: 'center', marginTop: 16 }}>
          <Button loading={listing.loadingMore} onClick={() => void more()}>
            加载更多
          </Button>
        </div>
      )}
      <ReasonDialog
        subject={rejecting}
        title={rejecting ? `驳回 · ${rejecting.shopName}` : ''}
        okText="确认驳回"
        label="驳回原因"
        onClose={() => setRejecting(null)}
        send={async (reason) => {
          if (!rejecting) return;
          replace(await rejectApplication(rejecting.id, reason));
          message.success('已驳回');
        }}
        onConflict={stale}
      />
    </>
  );
}
