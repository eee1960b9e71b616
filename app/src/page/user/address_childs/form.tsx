import type { ReactNode } from 'react';
import { Radio } from 'antd-mobile';

/** One row of the address card: a label on the left, the input on the right. */
export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="addr-row">
      <span className="addr-row-label">{label}</span>
      <div className="addr-row-input">{children}</div>
    </div>
  );
}

/** The contact field with its clear control, shown while the field is not empty. */
export function ContactField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <Row label="联系人">
      <input aria-label="联系人" placeholder="请输入联系人" value={value} onChange={(e) => onChange(e.target.value)} />
      {value !== '' && (
        <button type="button" aria-label="清除联系人" className="addr-clear" onClick={() => onChange('')}>
          <img src="assets/images/icon/del.png" alt="" style={{ width: 18, height: 18 }} />
        </button>
      )}
    </Row>
  );
}

export function SexChoice({ value, onChange }: { value: number; onChange: (sex: number) => void }) {
  return (
    <div className="addr-row" role="radiogroup" aria-label="性别">
      <Radio.Group value={value} onChange={(v) => onChange(Number(v))}>
        <Radio value={1} style={{ '--icon-size': '18px', '--font-size': '14px', marginRight: 24 }}>
          先生
        </Radio>
        <Radio value={0} style={{ '--icon-size': '18px', '--font-size': '14px' }}>
          女士
        </Radio>
      </Radio.Group>
    </div>
  );
}

/** The read-only place field; a tap opens the area search. */
export function AreaField({ value, onTap }: { value: string; onTap: () => void }) {
  return (
    <Row label="选择地址">
      <button type="button" className="addr-area" aria-label={value === '' ? '选择地址' : `选择地址 ${value}`} onClick={onTap}>
        <span style={{ color: value === '' ? '#6b6b6b' : '#333' }}>{value === '' ? '请选择地址' : value}</span>
        <img src="assets/images/icon/arrow.png" alt="" style={{ width: 14, height: 14, flex: 'none' }} />
      </button>
    </Row>
  );
}
