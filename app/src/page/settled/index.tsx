import { useState } from 'react';
import { AppBar } from '../AppBar';
import { platform, usePage } from '../../platform';
import { Http } from '../../lib/http';
import { FormFile, type FormMap } from '../../lib/formData';
import { cropImage, getImage } from '../common/ImagePickerGC';
import { h, sp, w } from '../../lib/units';
import { openMainReplacingAll } from '../routes';
import { TextField, WideButton } from '../Login/form';
import { Card } from '../user/card';

type TextKey = 'fuzeren_name' | 'name' | 'user_name' | 'passwd' | 'affirm_passwd' | 'tel';
type SlotKey = 'logo' | 'zenjian_zizao' | 'zenjian_suke' | 'zenjian_one' | 'zenjian_two';

const FIELDS: { label: string; hint: string; key: TextKey; obscure?: boolean }[] = [
  { label: '您的姓名', hint: '请输入您的姓名', key: 'fuzeren_name' },
  { label: '商家名称', hint: '请输入商家名称', key: 'name' },
  { label: '商家账号', hint: '请输入商家账号', key: 'user_name' },
  { label: '账号密码', hint: '请输入账号密码', key: 'passwd', obscure: true },
  { label: '确认密码', hint: '请输入确认密码', key: 'affirm_passwd', obscure: true },
  { label: '商家电话', hint: '请输入商家电话', key: 'tel' },
];

const SLOTS: { label: string; key: SlotKey }[] = [
  { label: '商家LOGO', key: 'logo' },
  { label: '营业执照', key: 'zenjian_zizao' },
  { label: '餐饮服务许可证', key: 'zenjian_suke' },
  { label: '更多资质', key: 'zenjian_one' },
];

const SLOT_ORDER: SlotKey[] = ['logo', 'zenjian_zizao', 'zenjian_suke', 'zenjian_one', 'zenjian_two'];

/** The merchant application: account data and up to four photos, each uploaded as soon as it is chosen. */
export function SettledPage() {
  const page = usePage();
  const [texts, setTexts] = useState<Partial<Record<TextKey, string>>>({});
  const [images, setImages] = useState<Partial<Record<SlotKey, string>>>({});
  const [imageIds, setImageIds] = useState<unknown[]>([]);

  const uploadImg = async (slot: SlotKey) => {
    const picked = await getImage(page);
    if (!picked) return;
    const cropped = await cropImage(picked);
    if (!cropped) return;
    Http.eDo(page, 'Bus/upload', { file: new FormFile(cropped.blob, cropped.name) }, (response) => {
      const body = response.data;
      // A refused upload leaves the slot as it was.
      if (body.status === false || body.id === undefined || body.id === null) return;
      setImageIds((ids) => [...ids, body.id]);
      if (typeof body.url === 'string') setImages((m) => ({ ...m, [slot]: body.url as string }));
    });
  };

  const submit = () => {
    if (imageIds.length === 0) {
      platform().toast.show('请您上传logo图片', { position: 'center', refusal: true });
      return;
    }
    const params: FormMap = {};
    for (const f of FIELDS) params[f.key] = texts[f.key] ?? '';
    for (const k of SLOT_ORDER) params[k] = images[k] ?? '';
    imageIds.forEach((id, i) => {
      params[`image_ids[${i}]`] = id === null || id === undefined ? '' : String(id);
    });
    Http.eDo(page, 'bus/add', params, (response) => {
      // A refusal keeps the form and its photos so the applicant can correct it.
      if (response.data.status === false) return;
      openMainReplacingAll();
    });
  };

  return (
    <>
      {AppBar.Bar(page, '商家申请入驻')}
      <main style={{ flex: 1, overflowY: 'auto', background: '#f5f5f5', paddingBottom: `calc(${h(90)} + env(safe-area-inset-bottom))` }}>
        <h2 style={{ margin: `${h(16)} ${w(15)} 0`, fontSize: sp(16), color: '#333' }}>基本信息</h2>
        <Card>
          {FIELDS.map((f) => (
            <TextField key={f.key} inline label={f.label} hint={f.hint} value={texts[f.key] ?? null} obscure={f.obscure} onChange={(t) => setTexts((m) => ({ ...m, [f.key]: t }))} />
          ))}
        </Card>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: `${h(14)} ${w(12)}`, margin: `${h(16)} ${w(12)} 0` }}>
          {SLOTS.map((s) => (
            <div key={s.key}>
              <div style={{ fontSize: sp(14), color: '#333', marginBottom: h(8) }}>{s.label}</div>
              <button
                type="button"
                aria-label={`上传${s.label}`}
                onClick={() => void uploadImg(s.key)}
                style={{ display: 'block', width: '100%', aspectRatio: '4 / 3', padding: 0, border: 0, borderRadius: 8, overflow: 'hidden', background: '#fff' }}
              >
                <img src={images[s.key] ?? 'assets/images/icon/addimg.png'} alt={images[s.key] ? s.label : ''} style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />
              </button>
            </div>
          ))}
        </div>
      </main>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: `${h(12)} ${w(15)} calc(${h(16)} + env(safe-area-inset-bottom))`, background: 'linear-gradient(rgba(245,245,245,0), #f5f5f5 30%)' }}>
        <WideButton onPress={submit}>立即提交</WideButton>
      </div>
    </>
  );
}
