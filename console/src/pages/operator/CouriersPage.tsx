import { useCallback, useState } from 'react';
import { Alert, App, Button, Form, Input, Space, Table, Tag } from 'antd';
import { failureText } from '../../api/client';
import { addCourier, couriers, resetCourierPassword, setCourierDisabled, type ConsoleCourier } from '../../api/couriers';
import { AccountActions, AccountDialog, useAccountSwitch, type AccountFields } from '../../common/accounts';
import { useLoaded } from '../../common/useLoaded';
import { when } from '../orders/OrderCard';

type Editing = { kind: 'add' } | { kind: 'password'; courier: ConsoleCourier } | null;
type Fields = AccountFields & { name?: string; phone?: string };

/** 添加骑手 (with the name and phone customers see) and 重置密码. */
function CourierDialog({ editing, onClose, onSaved }: { editing: Editing; onClose(): void; onSaved(text: string): void }) {
  const submit = async (fields: Fields) => {
    if (editing?.kind === 'add') {
      const username = (fields.username ?? '').trim();
      await addCourier({ username, password: fields.password, name: (fields.name ?? '').trim(), phone: (fields.phone ?? '').trim() });
      onSaved(`已添加骑手「${username}」`);
    } else if (editing) {
      await resetCourierPassword(editing.courier.id, fields.password);
      onSaved('密码已重置');
    }
  };

  const title = editing?.kind === 'add' ? '添加骑手' : editing ? `重置密码 · ${editing.courier.username}` : '';
  return (
    <AccountDialog<Fields> subject={editing} title={title} adding={editing?.kind === 'add'} onSubmit={submit} onClose={onClose}>
      <Form.Item name="name" label="姓名" rules={[{ required: true, whitespace: true, message: '请填写姓名' }]}>
        <Input maxLength={16} placeholder="顾客看到的称呼，如：王师傅" />
      </Form.Item>
      <Form.Item name="phone" label="电话" rules={[{ required: true, message: '请填写电话' }, { pattern: /^1\d{10}$/, message: '请填写11位手机号' }]}>
        <Input inputMode="numeric" maxLength={11} />
      </Form.Item>
    </AccountDialog>
  );
}

/** Every courier account: online or not, their last position's time, what they carry; add, reset a password, disable. */
export function CouriersPage() {
  const { message } = App.useApp();
  const load = useCallback((signal: AbortSignal) => couriers(signal), []);
  const list = useLoaded('couriers', load);
  const [editing, setEditing] = useState<Editing>(null);
  const { switching, toggle } = useAccountSwitch<ConsoleCourier>('骑手', (c) => setCourierDisabled(c.id, !c.disabled), list.reload);

  if (list.error && !list.data) throw list.error;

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
              <AccountActions
                account={c}
                noun="骑手"
                warning="停用后该骑手立即退出登录并停止接单"
                switching={switching === c.id}
                labelled
                onReset={() => setEditing({ kind: 'password', courier: c })}
                onToggle={() => toggle(c)}
              />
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
