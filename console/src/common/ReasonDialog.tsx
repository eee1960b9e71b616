import type { ReactNode } from 'react';
import { Alert, Form, Input, Modal } from 'antd';
import { useDialogForm } from './useDialogForm';

interface Props {
  /** What the reason is for; the dialog is open while it is not null, and starts empty for each new one. */
  subject: unknown;
  title: string;
  okText: string;
  /** The field's label, "驳回原因"; its empty message asks for it by this name. */
  label: string;
  intro?: ReactNode;
  onClose(): void;
  /** Sends the reason (trimmed); the dialog closes once it resolves. */
  send(reason: string): Promise<void>;
  /** Someone else acted first (a 409): the dialog closes and this is told the server's words. */
  onConflict?(message: string): void;
}

/** A dangerous step that asks for the reason the other side will be given; the server's refusal stays in the dialog. */
export function ReasonDialog({ subject, title, okText, label, intro, onClose, send, onConflict }: Props) {
  const { form, busy, refusal, run } = useDialogForm<{ reason: string }>(subject);

  const submit = ({ reason }: { reason: string }) =>
    run(
      async () => {
        await send(reason.trim());
        onClose();
      },
      onConflict &&
        ((message) => {
          onClose();
          onConflict(message);
        }),
    );

  return (
    <Modal open={subject !== null} title={title} okText={okText} okButtonProps={{ danger: true, loading: busy }} onOk={() => form.submit()} onCancel={onClose}>
      {intro}
      <Form form={form} layout="vertical" onFinish={submit} disabled={busy}>
        <Form.Item name="reason" label={label} rules={[{ required: true, whitespace: true, message: `请填写${label}` }]}>
          <Input.TextArea rows={3} maxLength={200} showCount />
        </Form.Item>
        {refusal && <Alert type="error" showIcon title={refusal} />}
      </Form>
    </Modal>
  );
}
