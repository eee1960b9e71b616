import { useState, type ReactNode } from 'react';
import { App, Button, Card, Dropdown, Flex, Form, Input, Modal, Tag, Typography } from 'antd';
import { useFocusReturn } from '../../common/useFocusReturn';
import { MoreOutlined, PlusOutlined } from '@ant-design/icons';
import { addCategory, changeCategory, orderCategories, type ConsoleCategory } from '../../api/catalog';
import { ApiError, FAILURE_TEXTS, failureText } from '../../api/client';

interface Props {
  shopId: number;
  categories: ConsoleCategory[];
  /** The category whose goods are listed; null for all. */
  selected: number | null;
  onSelect(cateId: number | null): void;
  /** The store's categories as the server answered after a change. */
  onChanged(categories: ConsoleCategory[]): void;
  /** Asks for the categories again (someone else changed them). */
  onStale(): void;
}

type Naming = { kind: 'add' } | { kind: 'rename'; category: ConsoleCategory };

/** The store's categories, in the customers' order: choose one to list its goods; add, rename, move, hide. */
export function CategoryPanel({ shopId, categories, selected, onSelect, onChanged, onStale }: Props) {
  const { message } = App.useApp();
  const [naming, setNaming] = useState<Naming | null>(null);
  const [busy, setBusy] = useState(false);

  const run = async (work: () => Promise<ConsoleCategory[]>, done: string): Promise<boolean> => {
    setBusy(true);
    try {
      onChanged(await work());
      message.success(done);
      return true;
    } catch (error) {
      message.error(failureText(error, FAILURE_TEXTS.network));
      if (error instanceof ApiError && error.status === 409) onStale();
      return false;
    } finally {
      setBusy(false);
    }
  };

  const move = (index: number, by: -1 | 1) => {
    const ids = categories.map((c) => c.id);
    [ids[index], ids[index + by]] = [ids[index + by]!, ids[index]!];
    void run(() => orderCategories(shopId, ids), '已调整顺序');
  };

  const entry = (key: number | null, label: string, count: number, extra?: ReactNode) => (
    <Button
      type={selected === key ? 'primary' : 'text'}
      ghost={selected === key}
      aria-pressed={selected === key}
      onClick={() => onSelect(key)}
      style={{ flex: 1, justifyContent: 'space-between', minWidth: 0 }}
    >
      <Typography.Text ellipsis style={{ color: 'inherit' }}>
        {label}
      </Typography.Text>
      <span>
        {extra}
        <Typography.Text type="secondary">{count}</Typography.Text>
      </span>
    </Button>
  );

  const total = categories.reduce((n, c) => n + c.goodsCount, 0);
  return (
    <Card
      title="分类"
      size="small"
      extra={
        <Button size="small" icon={<PlusOutlined aria-hidden />} onClick={() => setNaming({ kind: 'add' })}>
          新增分类
        </Button>
      }
    >
      <ul aria-label="分类" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 4 }}>
        <li>
          <Flex>{entry(null, '全部商品', total)}</Flex>
        </li>
        {categories.map((c, i) => (
          <li key={c.id} aria-label={c.name}>
            <Flex gap={4} align="center">
              {entry(c.id, c.name, c.goodsCount, c.hidden ? <Tag style={{ marginInlineEnd: 6 }}>已隐藏</Tag> : null)}
              <Dropdown
                trigger={['click']}
                disabled={busy}
                menu={{
                  items: [
                    { key: 'rename', label: '重命名' },
                    { key: 'up', label: '上移', disabled: i === 0 },
                    { key: 'down', label: '下移', disabled: i === categories.length - 1 },
                    { key: 'hide', label: c.hidden ? '显示' : '隐藏' },
                  ],
                  onClick: ({ key }) => {
                    if (key === 'rename') setNaming({ kind: 'rename', category: c });
                    else if (key === 'up') move(i, -1);
                    else if (key === 'down') move(i, 1);
                    else void run(() => changeCategory(shopId, c.id, { hidden: !c.hidden }), c.hidden ? '已显示，顾客可以看到该分类' : '已隐藏，顾客看不到该分类及其商品');
                  },
                }}
              >
                <Button type="text" icon={<MoreOutlined aria-hidden />} aria-label={`管理分类 ${c.name}`} />
              </Dropdown>
            </Flex>
          </li>
        ))}
      </ul>
      {naming && (
        <NameDialog
          title={naming.kind === 'add' ? '新增分类' : '重命名分类'}
          initial={naming.kind === 'rename' ? naming.category.name : ''}
          onCancel={() => setNaming(null)}
          onSubmit={async (name) => {
            const ok = await run(
              () => (naming.kind === 'add' ? addCategory(shopId, name) : changeCategory(shopId, naming.category.id, { name })),
              naming.kind === 'add' ? '已新增分类' : '已重命名',
            );
            if (ok) setNaming(null);
          }}
        />
      )}
    </Card>
  );
}

function NameDialog({ title, initial, onCancel, onSubmit }: { title: string; initial: string; onCancel(): void; onSubmit(name: string): Promise<void> }) {
  const [form] = Form.useForm<{ name: string }>();
  const [saving, setSaving] = useState(false);
  // The panel drops this dialog on closing, before antd would give focus back.
  const mark = useFocusReturn(true);
  const submit = async ({ name }: { name: string }) => {
    setSaving(true);
    await onSubmit(name.trim());
    setSaving(false);
  };
  return (
    <Modal open wrapClassName={mark} title={title} okText="保存" cancelText="取消" confirmLoading={saving} onOk={() => form.submit()} onCancel={onCancel} destroyOnHidden>
      <Form form={form} name="category" layout="vertical" initialValues={{ name: initial }} onFinish={submit}>
        <Form.Item label="分类名称" name="name" rules={[{ required: true, whitespace: true, message: '请填写分类名称' }]}>
          <Input maxLength={20} showCount autoFocus />
        </Form.Item>
      </Form>
    </Modal>
  );
}
