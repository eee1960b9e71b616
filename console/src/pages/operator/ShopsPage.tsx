import { useEffect, useState } from 'react';
import { App, Button, Grid, Result, Space, Table, Tag } from 'antd';
import { ModalDrawer } from '../../common/ModalDrawer';
import { failureText } from '../../api/client';
import { addStaffAccount, resetStaffPassword, setStaffDisabled, shops, type OperatorShopView, type StaffAccountView } from '../../api/operator';
import { when } from '../orders/OrderCard';
import { AccountActions, AccountDialog, useAccountSwitch, type AccountFields } from '../../common/accounts';

type Editing = { kind: 'add'; shop: OperatorShopView } | { kind: 'password'; account: StaffAccountView } | null;

/** 添加账号 to a store and 重置密码. */
function StaffDialog({ editing, onClose, onSaved }: { editing: Editing; onClose(): void; onSaved(account: StaffAccountView, added: boolean): void }) {
  const submit = async (fields: AccountFields) => {
    if (editing?.kind === 'add') onSaved(await addStaffAccount(editing.shop.id, (fields.username ?? '').trim(), fields.password), true);
    else if (editing) onSaved(await resetStaffPassword(editing.account.id, fields.password), false);
  };

  const title = editing?.kind === 'add' ? `添加账号 · ${editing.shop.name}` : editing ? `重置密码 · ${editing.account.username}` : '';
  return <AccountDialog subject={editing} title={title} adding={editing?.kind === 'add'} onSubmit={submit} onClose={onClose} />;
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

  const { switching, toggle } = useAccountSwitch<StaffAccountView>('账号', async (account) => putAccount(await setStaffDisabled(account.id, !account.disabled)));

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
                  <AccountActions
                    account={a}
                    noun="账号"
                    warning="停用后该账号立即退出登录，无法再登录"
                    switching={switching === a.id}
                    onReset={() => setEditing({ kind: 'password', account: a })}
                    onToggle={() => toggle(a)}
                  />
                ),
              },
            ]}
          />
        )}
      </ModalDrawer>
      <StaffDialog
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
