import { useState, type ReactNode } from 'react';
import { Alert, App, Button, Form, Input, Modal, Popconfirm, Space } from 'antd';
import { failureText } from '../api/client';
import { useDialogForm } from './useDialogForm';

/** The login accounts the operator keeps (a store's staff, the couriers): one way to add, reset and disable them. */
export interface Account {
  id: number;
  username: string;
  disabled: boolean;
}

export type AccountFields = { username?: string; password: string };

const usernameRules = [
  { required: true, whitespace: true, message: '请填写账号' },
  { min: 2, max: 32, message: '账号长度为2-32位' },
  { pattern: /^\S+$/, message: '账号不能含空格' },
];
const passwordRules = [
  { required: true, message: '请填写密码' },
  { min: 6, max: 32, message: '密码长度为6-32位' },
];

/**
 * 添加 (`adding`: the account name, then `children`, then the password) or 重置密码 (the new password only).
 * The server's refusal (a name in use) stays in the dialog with what was typed; the dialog closes once
 * `onSubmit` resolves. A new `subject` (null: closed) starts with an empty form.
 */
export function AccountDialog<F extends AccountFields>({
  subject,
  title,
  adding,
  children,
  onSubmit,
  onClose,
}: {
  subject: unknown;
  title: string;
  adding: boolean;
  children?: ReactNode;
  onSubmit(fields: F): Promise<void>;
  onClose(): void;
}) {
  const { form, busy, refusal, run } = useDialogForm<F>(subject);

  const submit = (fields: F) =>
    run(async () => {
      if (subject === null) return;
      await onSubmit(fields);
      onClose();
    });

  return (
    <Modal open={subject !== null} title={title} okText="保存" okButtonProps={{ loading: busy }} onOk={() => form.submit()} onCancel={onClose}>
      <Form form={form} layout="vertical" onFinish={submit} disabled={busy}>
        {adding && (
          <>
            <Form.Item name="username" label="账号" rules={usernameRules}>
              <Input autoComplete="off" autoCapitalize="off" maxLength={32} />
            </Form.Item>
            {children}
          </>
        )}
        <Form.Item name="password" label={adding ? '密码' : '新密码'} rules={passwordRules}>
          <Input.Password autoComplete="new-password" maxLength={32} />
        </Form.Item>
        {refusal && <Alert type="error" showIcon title={refusal} />}
      </Form>
    </Modal>
  );
}

/**
 * 停用/启用 of one account at a time: `change` makes it (`noun` names the account in the message); `settled`
 * runs after, whichever way it went. A disabled account is logged out by the server.
 */
export function useAccountSwitch<A extends Account>(noun: string, change: (account: A) => Promise<void>, settled?: () => void) {
  const { message } = App.useApp();
  const [switching, setSwitching] = useState<number | null>(null);

  const toggle = async (account: A) => {
    setSwitching(account.id);
    try {
      await change(account);
      message.success(account.disabled ? '已启用' : `已停用，该${noun}已退出登录`);
    } catch (e) {
      message.error(failureText(e));
    } finally {
      setSwitching(null);
      settled?.();
    }
  };

  return { switching, toggle };
}

/** A row's 重置密码 and 停用/启用 (asked first; `warning` says what disabling does). `labelled` names the account in each button's label. */
export function AccountActions({
  account,
  noun,
  warning,
  switching,
  labelled = false,
  onReset,
  onToggle,
}: {
  account: Account;
  noun: string;
  warning: string;
  switching: boolean;
  labelled?: boolean;
  onReset(): void;
  onToggle(): unknown;
}) {
  const verb = account.disabled ? '启用' : '停用';
  return (
    <Space size={4}>
      <Button size="small" onClick={onReset} aria-label={labelled ? `重置密码 ${account.username}` : undefined}>
        重置密码
      </Button>
      <Popconfirm
        title={`${verb}${noun}「${account.username}」？`}
        description={account.disabled ? undefined : warning}
        okText={verb}
        cancelText="取消"
        onConfirm={onToggle}
      >
        <Button size="small" danger={!account.disabled} loading={switching} aria-label={labelled ? `${verb} ${account.username}` : undefined}>
          {verb}
        </Button>
      </Popconfirm>
    </Space>
  );
}
