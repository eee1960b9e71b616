import { Spin } from 'antd';

/** What a page or drawer shows while its first answer is on its way. */
export function Loading() {
  return <Spin description="正在加载…" style={{ display: 'block', marginTop: 48 }} />;
}
