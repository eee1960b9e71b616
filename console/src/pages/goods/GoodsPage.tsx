import { useState } from 'react';
import { Alert, App, Button, Col, Flex, Input, Row, Switch, Table, Tag, Tooltip, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { PlusOutlined } from '@ant-design/icons';
import { useSearchParams } from 'react-router';
import { listCategories, listGoods, setShelf, type ConsoleCategory, type ConsoleGoodsCard } from '../../api/catalog';
import { FAILURE_TEXTS, failureText } from '../../api/client';
import { yuan } from '../../common/money';
import { useLoaded } from '../../common/useLoaded';
import { useShopId } from '../../common/useShopId';
import { CategoryPanel } from './CategoryPanel';
import { GoodsEditor } from './GoodsEditor';


/** "商品管理": the categories beside the goods of the chosen one, searchable, each opened in the editor. */
export function GoodsPage() {
  const shopId = useShopId();
  const { message } = App.useApp();
  const [params, setParams] = useSearchParams();
  const cateId = Number(params.get('cate')) || null;
  const keyword = params.get('q') ?? '';
  const page = Math.max(1, Number(params.get('page')) || 1);

  const loadedCategories = useLoaded('categories', () => listCategories(shopId));
  const [changedCategories, setChangedCategories] = useState<ConsoleCategory[] | null>(null);
  const [listRound, setListRound] = useState(0);
  const goods = useLoaded(`${cateId}|${keyword}|${page}|${listRound}`, (signal) => listGoods(shopId, { cateId, keyword, page }, signal));
  const [editing, setEditing] = useState<{ id: number | null } | null>(null);
  const [shelving, setShelving] = useState<number | null>(null);

  const categories = changedCategories ?? loadedCategories.data;
  if (!categories && loadedCategories.error) throw loadedCategories.error;

  const show = (next: { cate?: number | null; q?: string; page?: number }) => {
    const p = new URLSearchParams();
    const c = next.cate !== undefined ? next.cate : cateId;
    const q = next.q ?? keyword;
    if (c !== null) p.set('cate', String(c));
    if (q !== '') p.set('q', q);
    if ((next.page ?? 1) > 1) p.set('page', String(next.page));
    setParams(p);
  };
  const refresh = () => {
    setChangedCategories(null);
    loadedCategories.reload();
    setListRound((n) => n + 1);
  };

  const shelve = async (card: ConsoleGoodsCard, onShelf: boolean) => {
    setShelving(card.id);
    try {
      await setShelf(shopId, card.id, onShelf, card.version);
      message.success(onShelf ? `${card.name} 已上架` : `${card.name} 已下架`);
    } catch (error) {
      message.error(failureText(error, FAILURE_TEXTS.network));
    } finally {
      setShelving(null);
      setListRound((n) => n + 1);
    }
  };

  const nameOf = new Map((categories ?? []).map((c) => [c.id, c.name]));
  const columns: ColumnsType<ConsoleGoodsCard> = [
    {
      title: '商品',
      key: 'name',
      render: (_, g) => (
        <Flex gap={12} align="center">
          {g.thumb ? (
            <img src={g.thumb} alt="" width={48} height={48} style={{ objectFit: 'cover', borderRadius: 4, flex: 'none' }} />
          ) : (
            <div style={{ width: 48, height: 48, background: '#f5f5f5', borderRadius: 4, flex: 'none' }} />
          )}
          <div style={{ minWidth: 0 }}>
            <Typography.Text strong>{g.name}</Typography.Text>
            <div>
              {cateId === null && <Typography.Text type="secondary">{nameOf.get(g.cateId) ?? ''} </Typography.Text>}
              {g.hasVariants && <Tag>多规格</Tag>}
            </div>
          </div>
        </Flex>
      ),
    },
    {
      title: '价格',
      key: 'price',
      width: 140,
      render: (_, g) => (
        <div>
          <div>
            {g.specialPriceCents > 0 ? (
              <>
                <Typography.Text type="danger">{yuan(g.specialPriceCents)}</Typography.Text> <Tag color="red">特价</Tag>
              </>
            ) : (
              <span>
                {yuan(g.priceCents)}
                {g.hasVariants ? '起' : ''}
              </span>
            )}
          </div>
          {g.formerPriceCents > 0 && <Typography.Text delete type="secondary">{yuan(g.formerPriceCents)}</Typography.Text>}
        </div>
      ),
    },
    { title: '库存', dataIndex: 'stock', width: 80, render: (stock: number) => (stock === 0 ? <Typography.Text type="danger">售罄</Typography.Text> : stock) },
    { title: '月售', dataIndex: 'sales', width: 80 },
    {
      title: '状态',
      key: 'shelf',
      width: 100,
      render: (_, g) => (
        <Switch
          checked={g.onShelf}
          checkedChildren="上架"
          unCheckedChildren="下架"
          aria-label={`${g.name} 上架`}
          loading={shelving === g.id}
          onChange={(on) => void shelve(g, on)}
        />
      ),
    },
    {
      title: '操作',
      key: 'edit',
      width: 72,
      // On a tablet held upright the list scrolls sideways; its editing stays in reach.
      fixed: 'right',
      render: (_, g) => (
        <Button type="link" aria-label={`编辑 ${g.name}`} onClick={() => setEditing({ id: g.id })} style={{ padding: 0 }}>
          编辑
        </Button>
      ),
    },
  ];

  const noCategory = categories !== undefined && categories.length === 0;
  return (
    <Row gutter={[16, 16]}>
      <Col xs={24} lg={7} xl={6}>
        {categories && (
          <CategoryPanel
            shopId={shopId}
            categories={categories}
            selected={cateId}
            onSelect={(cate) => show({ cate, page: 1 })}
            onChanged={(list) => {
              setChangedCategories(list);
              setListRound((n) => n + 1);
            }}
            onStale={refresh}
          />
        )}
      </Col>
      <Col xs={24} lg={17} xl={18}>
        <Flex gap={8} wrap justify="space-between" style={{ marginBottom: 12 }}>
          <Input.Search
            key={keyword}
            defaultValue={keyword}
            placeholder="搜索商品名称"
            aria-label="搜索商品"
            allowClear
            enterButton="搜索"
            maxLength={40}
            onSearch={(q) => show({ q: q.trim(), page: 1 })}
            style={{ maxWidth: 360 }}
          />
          <Tooltip title={noCategory ? '请先新增分类' : undefined}>
            <Button type="primary" icon={<PlusOutlined aria-hidden />} disabled={noCategory || !categories} onClick={() => setEditing({ id: null })}>
              新增商品
            </Button>
          </Tooltip>
        </Flex>
        {goods.error !== null && (
          <Alert
            type="error"
            showIcon
            title={failureText(goods.error, FAILURE_TEXTS.network)}
            action={
              <Button size="small" onClick={goods.reload}>
                重试
              </Button>
            }
            style={{ marginBottom: 12 }}
          />
        )}
        <Table<ConsoleGoodsCard>
          aria-label="商品列表"
          rowKey="id"
          columns={columns}
          dataSource={goods.data?.goods ?? []}
          loading={goods.loading}
          scroll={{ x: 640 }}
          pagination={{
            current: page,
            pageSize: goods.data?.pageSize ?? 50,
            total: goods.data?.total ?? 0,
            showSizeChanger: false,
            hideOnSinglePage: true,
            showTotal: (n) => `共 ${n} 件商品`,
            onChange: (p) => show({ page: p }),
          }}
        />
      </Col>
      {editing && categories && (
        <GoodsEditor
          shopId={shopId}
          goodsId={editing.id}
          categories={categories}
          cateId={cateId ?? categories[0]?.id}
          onClose={() => setEditing(null)}
          onSaved={() => {
            setEditing(null);
            refresh();
          }}
        />
      )}
    </Row>
  );
}
