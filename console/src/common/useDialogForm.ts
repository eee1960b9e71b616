import { useEffect, useState } from 'react';
import { Form } from 'antd';
import { ApiError, failureText } from '../api/client';

/**
 * A dialog's form and its one request: busy while it runs, the server's refusal kept to be shown in the
 * dialog. A new `subject` (another row, the dialog opened again) starts with an empty form.
 */
export function useDialogForm<F>(subject: unknown) {
  const [form] = Form.useForm<F>();
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  // The dialog's form is drawn once it first opens (a dialog drawn while closed would sit under an open
  // drawer for Escape): there is nothing to empty before that.
  useEffect(() => {
    setRefusal(null);
    if (subject !== null) form.resetFields();
  }, [subject, form]);

  /** Runs `action`; a 409 goes to `onConflict` when given (the thing moved on meanwhile), any other failure stays in the dialog. */
  const run = async (action: () => Promise<void>, onConflict?: (message: string) => void) => {
    setBusy(true);
    setRefusal(null);
    try {
      await action();
    } catch (error) {
      if (onConflict && error instanceof ApiError && error.status === 409) onConflict(error.message);
      else setRefusal(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return { form, busy, refusal, run };
}
