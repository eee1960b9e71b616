import { Alert, Button } from 'antd';

/**
 * What a form's last save ran into: someone else saved first (the typed values stay; loading the latest is
 * the user's choice) or a refusal.
 */
export function SaveProblems({ conflict, refusal, onLoadLatest, reloading }: { conflict: string | null; refusal: string | null; onLoadLatest(): void; reloading: boolean }) {
  return (
    <>
      {conflict && (
        <Alert
          type="warning"
          showIcon
          title={conflict}
          description="您填写的内容仍保留在表单中。载入最新内容会替换您的修改。"
          action={
            <Button size="small" onClick={onLoadLatest} loading={reloading} disabled={false}>
              载入最新内容
            </Button>
          }
          style={{ marginBottom: 12 }}
        />
      )}
      {refusal && <Alert type="error" showIcon title={refusal} style={{ marginBottom: 12 }} />}
    </>
  );
}
