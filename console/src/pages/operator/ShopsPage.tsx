import { useEffect, useState } from 'react';
import { Alert, App, Button, Form, Grid, Input, Modal, Popconfirm, Result, Space, Table, Tag } from 'antd';
import { ModalDrawer } from '../../common/ModalDrawer';
import { failureText } from '../../api/client';
import { addStaffAccount, resetStaffPassword, setStaffDisabled, shops, type OperatorShopView, type StaffAccountView } from '../../api/operator';
import { when } from '../orders/OrderCard';
import { useDialogForm } from '../../common/useDialogForm';


const password = [
  { required: true, message: '请填写密码' },
  { min: 6, max: 32, message: '密码长度为6-32位' },
];

type Editing = { kind: 'add'; shop: OperatorShopView } | { kind: 'password'; account: StaffAccountView } | null;

/** 添加账号 and 重置密码: the server's refusal (a name in use) stays in the dialog with what was typed. */
function AccountDialog({ editing, onClose, onSaved }: { editing: Editing; onClose(): void; onSaved(account: StaffAccountView, added: boolean): void }) {
  const { form, busy, refusal, run } = useDialogForm<{ username?: string; password: string }>(editing);

  const submit = (fields: { username?: string; password: string }) =>
    run(async () => {
      if (!editing) return;
      if (editing.kind === 'add') onSaved(await addStaffAccount(editing.shop.id, (fields.username ?? '').trim(), fields.password), true);
      else onSaved(await resetStaffPassword(editing.account.id, fields.password), false);
      onClose();
    });

  const title = editing?.kind === 'add' ? `添加账号 · ${editing.shop.name}` : editing ? `重置密码 · ${editing.account.username}` : '';
  return (
    <Modal open={editing !== null} title={title} okText="保存" okButtonProps={{ loading: busy }} onOk={() => form.submit()} onCancel={onClose}>
      <Form form={form} layout="vertical" onFinish={submit} disabled={busy}>
        {editing?.kind === 'add' && (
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
        )}
        <Form.Item name="password" label={editing?.kind === 'add' ? '密码' : '新密码'} rules={password}>
          <Input.Password autoComplete="new-password" maxLength={32} />
        </Form.Item>
        {refusal && <Alert type="error" showIcon title={refusal} />}
      </Form>
    </Modal>
  );
}

/** Every store with its state; a store's staff accounts in a drawer: add, reset a password, disable or enable. */
export function ShopsPage() {
  const { message } = App.useApp();
  const wide = Grid.useBreakpoint().md ?? false;
  const [list, setList] = useState<OperatorShopView[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [openId, setOpenId] = useState<number | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  const [switching, setSwitching] = useState<number | null>(null);

  useEffect(() => {
    const stop = new AbortController();
    setError(null);
    shops(stop.signal).then(setList, (e: unknown) => !stop.signal.aborted && setError(failureText(e)));
    return () => stop.abort();
  }, [attempt]);

  const putAccount = (account: StaffAccountView) =>
    setList((l) =>
      l?.map((s) => {
        if (s.id !== account.shopId) return s;
        const known = s.staff.some((a) => a.id === account.id);
        return { ...s, staff: known ? s.staff.map((a) => (a.id === account.id ? account : a)) : [...s.staff, account] };
      }) ?? l,
    );

  const toggle = async (account: StaffAccountView) => {
    setSwitching(account.id);
    try {
      putAccount(await setStaffDisabled(account.id, !account.disabled));
      message.success(account.disabled ? '已启用' : '已停用，该账号已退出登录');
    } catch (e) {
      message.error(failureText(e));
    } finally {
      setSwitching(null);
    }
  };

  if (error && !list) return <Result status="warning" title="门店加载失败" subTitle={error} extra={<Button onClick={() => setAttempt((n) => n + 1)}>重新加载</Button>} />;
  const shop = list?.find((s) => s.id === openId) ?? null;

  return (
    <>
      <Table<OperatorShopView>
        rowKey="id"
        loading={list === null}
        dataSource={list ?? []}
        pagination={{ pageSize: 20, hideOnSinglePage: true, showSizeChanger: false }}
        scroll={{ x: 720 }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 72 },
          { title: '门店', dataIndex: 'name' },
          { title: '电话', dataIndex: 'tel', width: 140 },
          {
            title: '状态',
            width: 150,
            render: (_, s) => (
              <Space size={4}>
                <Tag color={s.isOpen ? 'green' : 'default'}>{s.isOpen ? '营业中' : '休息中'}</Tag>
                {!s.listed && <Tag color="orange">未上线</Tag>}
              </Space>
            ),
          },
          { title: '员工账号', width: 100, render: (_, s) => `${s.staff.length} 个` },
          { title: '创建时间', width: 130, render: (_, s) => when(s.createdAt) },
          {
            title: '操作',
            width: 110,
            render: (_, s) => (
              <Button size="small" onClick={() => setOpenId(s.id)} aria-label={`管理账号 ${s.name}`}>
                管理账号
              </Button>
            ),
          },
        ]}
      />
      <ModalDrawer
        open={shop !== null}
        onClose={() => setOpenId(null)}
        title={shop ? `员工账号 · ${shop.name}` : ''}
        size={wide ? 560 : '100%'}
        extra={
          shop && (
            <Button type="primary" onClick={() => setEditing({ kind: 'add', shop })}>
              添加账号
            </Button>
          )
        }
      >
        {shop && (
          <Table<StaffAccountView>
            rowKey="id"
            size="small"
            pagination={false}
            dataSource={shop.staff}
            locale={{ emptyText: '暂无账号' }}
            columns={[
              { title: '账号', dataIndex: 'username' },
              { title: '状态', width: 80, render: (_, a) => (a.disabled ? <Tag color="red">已停用</Tag> : <Tag color="green">正常</Tag>) },
              {
                title: '操作',
                width: 180,
                render: (_, a) => (
                  <Space size={4}>
                    <Button size="small" onClick={() => setEditing({ kind: 'password', account: a })}>
                      重置密码
                    </Button>
                    <Popconfirm
                      title={a.disabled ? `启用账号「${a.username}」？` : `停用账号「${a.username}」？`}
                      description={a.disabled ? undefined : '停用后该账号立即退出登录，无法再登录'}
                      okText={a.disabled ? '启用' : '停用'}
                      cancelText="取消"
                      onConfirm={() => toggle(a)}
                    >
                      <Button size="small" danger={!a.disabled} loading={switching === a.id}>
                        {a.disabled ? '启用' : '停用'}
                      </Button>
                    </Popconfirm>
                  </Space>
                ),
              },
            ]}
          />
        )}
      </ModalDrawer>
      <AccountDialog
        editing={editing}
        onClose={() => setEditing(null)}
        onSaved={(account, added) => {
          putAccount(account);
          message.success(added ? `已添加账号「${account.username}」` : '密码已重置');
        }}
      />
    </>
  );
}
