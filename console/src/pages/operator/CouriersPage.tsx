import { useCallback, useState } from 'react';
import { Alert, App, Button, Form, Input, Modal, Popconfirm, Space, Table, Tag } from 'antd';
import { failureText } from '../../api/client';
import { addCourier, couriers, resetCourierPassword, setCourierDisabled, type ConsoleCourier } from '../../api/couriers';
import { useDialogForm } from '../../common/useDialogForm';
import { useLoaded } from '../../common/useLoaded';
import { when } from '../orders/OrderCard';

const password = [
  { required: true, message: '请填写密码' },
  { min: 6, max: 32, message: '密码长度为6-32位' },
];

type Editing = { kind: 'add' } | { kind: 'password'; courier: ConsoleCourier } | null;
type Fields = { username?: string; password: string; name?: string; phone?: string };

/** 添加骑手 and 重置密码: the server's refusal (an account name in use) stays in the dialog with what was typed. */
function CourierDialog({ editing, onClose, onSaved }: { editing: Editing; onClose(): void; onSaved(text: string): void }) {
  const { form, busy, refusal, run } = useDialogForm<Fields>(editing);

  const submit = (fields: Fields) =>
    run(async () => {
      if (!editing) return;
      if (editing.kind === 'add') {
        const username = (fields.username ?? '').trim();
        await addCourier({ username, password: fields.password, name: (fields.name ?? '').trim(), phone: (fields.phone ?? '').trim() });
        onSaved(`已添加骑手「${username}」`);
      } else {
        await resetCourierPassword(editing.courier.id, fields.password);
        onSaved('密码已重置');
      }
      onClose();
    });

  const title = editing?.kind === 'add' ? '添加骑手' : editing ? `重置密码 · ${editing.courier.username}` : '';
  return (
    <Modal open={editing !== null} title={title} okText="保存" okButtonProps={{ loading: busy }} onOk={() => form.submit()} onCancel={onClose}>
      <Form form={form} layout="vertical" onFinish={submit} disabled={busy}>
        {editing?.kind === 'add' && (
          <>
            <Form.Item
              name="username"
              label="账号"
              rules={[
                { required: true, whitespace: true, message: '请填写账号' },
                { min: 2, max: 32, message: '账号长度为2-32位' },
                { pattern: /^\S+$/, message: '账号不能含空格' },
              ]}
            >
              <Input autoComplete="off" autoCapitalize="off" maxLength={32} />
            </Form.Item>
            <Form.Item name="name" label="姓名" rules={[{ required: true, whitespace: true, message: '请填写姓名' }]}>
              <Input maxLength={16} placeholder="顾客看到的称呼，如：王师傅" />
            </Form.Item>
            <Form.Item name="phone" label="电话" rules={[{ required: true, message: '请填写电话' }, { pattern: /^1\d{10}$/, message: '请填写11位手机号' }]}>
              <Input inputMode="numeric" maxLength={11} />
            </Form.Item>
          </>
        )}
        <Form.Item name="password" label={editing?.kind === 'add' ? '密码' : '新密码'} rules={password}>
          <Input.Password autoComplete="new-password" maxLength={32} />
        </Form.Item>
        {refusal && <Alert type="error" showIcon title={refusal} />}
      </Form>
    </Modal>
  );
}

/** Every courier account: online or not, their last position's time, what they carry; add, reset a password, disable. */
export function CouriersPage() {
  const { message } = App.useApp();
  const load = useCallback((signal: AbortSignal) => couriers(signal), []);
  const list = useLoaded('couriers', load);
  const [editing, setEditing] = useState<Editing>(null);
  const [switching, setSwitching] = useState<number | null>(null);

  if (list.error && !list.data) throw list.error;

  const toggle = async (c: ConsoleCourier) => {
    setSwitching(c.id);
    try {
      await setCourierDisabled(c.id, !c.disabled);
      message.success(c.disabled ? '已启用' : '已停用，该骑手已退出登录');
    } catch (e) {
      message.error(failureText(e));
    } finally {
      setSwitching(null);
      list.reload();
    }
  };

  return (
    <>
      <Space style={{ marginBottom: 16 }}>
        <Button type="primary" onClick={() => setEditing({ kind: 'add' })}>
          添加骑手
        </Button>
        <Button onClick={list.reload} loading={list.loading && list.data !== undefined}>
          刷新
        </Button>
      </Space>
      {list.error !== null && list.data && <Alert type="error" showIcon title={failureText(list.error)} style={{ marginBottom: 16 }} />}
      <Table<ConsoleCourier>
        rowKey="id"
        loading={list.data === undefined}
        dataSource={list.data ?? []}
        pagination={{ pageSize: 50, hideOnSinglePage: true, showSizeChanger: false }}
        scroll={{ x: 860 }}
        locale={{ emptyText: '还没有骑手' }}
        columns={[
          { title: '账号', dataIndex: 'username' },
          { title: '姓名', dataIndex: 'name' },
          { title: '电话', dataIndex: 'phone', width: 130 },
          {
            title: '状态',
            width: 150,
            render: (_, c) => (
              <Space size={4}>
                {c.disabled ? <Tag color="red">已停用</Tag> : <Tag color={c.online ? 'green' : 'default'}>{c.online ? '在线' : '离线'}</Tag>}
                {c.simulated && <Tag>模拟</Tag>}
              </Space>
            ),
          },
          { title: '最近定位', width: 120, render: (_, c) => (c.positionAt === null ? '—' : when(c.positionAt)) },
          { title: '配送中', width: 80, render: (_, c) => `${c.carrying} 单` },
          {
            title: '操作',
            width: 180,
            render: (_, c) => (
              <Space size={4}>
                <Button size="small" onClick={() => setEditing({ kind: 'password', courier: c })} aria-label={`重置密码 ${c.username}`}>
                  重置密码
                </Button>
                <Popconfirm
                  title={c.disabled ? `启用骑手「${c.username}」？` : `停用骑手「${c.username}」？`}
                  description={c.disabled ? undefined : '停用后该骑手立即退出登录并停止接单'}
                  okText={c.disabled ? '启用' : '停用'}
                  cancelText="取消"
                  onConfirm={() => toggle(c)}
                >
                  <Button size="small" danger={!c.disabled} loading={switching === c.id} aria-label={`${c.disabled ? '启用' : '停用'} ${c.username}`}>
                    {c.disabled ? '启用' : '停用'}
                  </Button>
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
      <CourierDialog
        editing={editing}
        onClose={() => setEditing(null)}
        onSaved={(text) => {
          message.success(text);
          list.reload();
        }}
      />
    </>
  );
}
