import { Result } from 'antd';

/** A page of the menu that is not built yet: it says so, and shows nothing that looks like data. */
export function ComingLater({ purpose }: { purpose: string }) {
  return <Result status="info" title="该功能尚未开放" subTitle={`${purpose}，将在后续版本中提供。`} />;
}
