import { useRef, useState } from 'react';
import { float } from '../../../lib/formData';
import { Http } from '../../../lib/http';
import { nav, usePage } from '../../../platform';
import { AppBar } from '../../AppBar';
import { SelectArea, type AreaResult } from '../selectArea';
import { AreaField, ContactField, Row, SexChoice } from './form';
import './address.css';
import type { AddressRequest } from '@veridan/protocol';
import type { FormValue } from '../../../lib/formData';

/** The new-address form. Closes without a result once the backend has taken the address. */
export function AddPage() {
  const page = usePage();
  const place = useRef<{ lng: number; lat: number } | null>(null);
  const [name, setName] = useState('');
  const [sex, setSex] = useState(1);
  const [mobile, setMobile] = useState('');
  const [area, setArea] = useState('');
  const [detail, setDetail] = useState('');

  const pickArea = async () => {
    const result = await nav().push<AreaResult>(() => <SelectArea />);
    if (!result) return;
    place.current = { lng: result.lng, lat: result.lat };
    setArea(result.area_address);
  };

  const save = () => {
    // No place, no address: the backend needs its coordinates.
    if (!place.current) return;
    Http.eDo(
      page,
      'UsersAddress/add',
      {
        area_address: area,
        lng: float(place.current.lng),
        lat: float(place.current.lat),
        xianxi_address: detail,
        souhuo_name: name,
        sex: sex === 1 ? '1' : '0',
        mobile,
      } satisfies AddressRequest<FormValue>,
      (response) => {
        if (response.data.msg === '添加成功!') page?.pop();
      },
    );
  };

  return (
    <div className="addr-page">
      {AppBar.Bar(page, '添加地址')}
      <div className="addr-body">
        <div className="addr-card">
          <ContactField
            value={name}
            onChange={setName}
          />
          <SexChoice
            value={sex}
            onChange={setSex}
          />
          <Row label="手机号">
            <input
              aria-label="手机号"
              placeholder="请输入手机号"
              type="text"
              value={mobile}
              onChange={(e) => setMobile(e.target.value)}
            />
          </Row>
          <AreaField value={area} onTap={() => void pickArea()} />
          <Row label="详细地址">
            <input
              aria-label="详细地址"
              placeholder="例如：1栋二单元1011房"
              value={detail}
              onChange={(e) => setDetail(e.target.value)}
            />
          </Row>
        </div>
        <button type="button" className="addr-save" onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}
