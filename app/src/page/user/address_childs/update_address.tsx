import { useReducer } from 'react';
import type { AddressEditRequest, AddressRecord } from '@veridan/protocol';
import { float } from '../../../lib/formData';
import { Http } from '../../../lib/http';
import { nav, usePage } from '../../../platform';
import { AppBar } from '../../AppBar';
import { Load } from '../../common/Load';
import { showSpringFrame } from '../../common/SpringFrame';
import { SelectArea, type AreaResult } from '../selectArea';
import { AreaField, ContactField, Row, SexChoice } from './form';
import './address.css';
import { looseText } from '../../../lib/loose';
import type { FormValue } from '../../../lib/formData';


const num = (v: unknown) => (typeof v === 'number' ? float(v) : v === undefined || v === null || v === '' ? null : float(Number(v)));

/** The edit form of one address; it edits the caller's record in place. */
export function UpdatePage({ record }: { record?: AddressRecord | null }) {
  const page = usePage();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (!record) {
    return (
      <div className="addr-page">
        {AppBar.Bar(page, '更新地址')}
        <Load />
      </div>
    );
  }
  const edit = <K extends keyof AddressRecord>(key: K, value: AddressRecord[K]) => {
    record[key] = value;
    redraw();
  };

  const pickArea = async () => {
    const result = await nav().push<AreaResult>(() => <SelectArea />);
    if (!result) return;
    record.area_address = result.area_address;
    record.lng = result.lng;
    record.lat = result.lat;
    redraw();
  };

  const save = () => {
    Http.eDo(
      page,
      'UsersAddress/edit',
      {
        area_address: record.area_address,
        lng: num(record.lng),
        lat: num(record.lat),
        xianxi_address: record.xianxi_address,
        souhuo_name: record.souhuo_name,
        sex: record.sex,
        mobile: record.mobile,
        id: record.id,
      } satisfies AddressEditRequest<FormValue>,
      (response) => {
        // A refused change keeps the form open so it can be corrected; the backend's reason is on screen.
        if (response.data.status !== false) page?.pop();
      },
    );
  };

  const remove = async () => {
    await showSpringFrame('提示', '确认删除该地址？', record.id, 'address', { context: page });
    page?.pop();
  };

  return (
    <div className="addr-page">
      {AppBar.Bar(page, '更新地址')}
      <div className="addr-body">
        <div className="addr-card">
          <ContactField value={looseText(record.souhuo_name)} onChange={(t) => edit('souhuo_name', t)} />
          <SexChoice value={Number(record.sex)} onChange={(v) => edit('sex', v)} />
          <Row label="手机号">
            <input aria-label="手机号" placeholder="请输入手机号" inputMode="numeric" type="tel" value={looseText(record.mobile)} onChange={(e) => edit('mobile', e.target.value)} />
          </Row>
          <AreaField value={looseText(record.area_address)} onTap={() => void pickArea()} />
          <Row label="详细地址">
            <input aria-label="详细地址" placeholder="例如：1栋二单元1011房" type="text" value={looseText(record.xianxi_address)} onChange={(e) => edit('xianxi_address', e.target.value)} />
          </Row>
        </div>
        <button type="button" className="addr-save" onClick={save}>
          保存
        </button>
        <button type="button" className="addr-delete" onClick={() => void remove()}>
          删除地址
        </button>
      </div>
    </div>
  );
}
