import { w } from '../../lib/units';
import type { Confirmation } from '@veridan/protocol';
import { text } from './types';

/** The located-mode contact, phone and house number, as the customer last left them. */
export interface ContactFields {
  xinmin: string;
  phone: string;
  menpai: string;
}

interface AddressCardProps {
  data: Confirmation;
  locatedMode: boolean;
  briefAddress: string;
  contact: ContactFields;
  /** Why the address cannot be delivered to; "" when it can. */
  undeliverable: string;
  onContactChange: (key: keyof ContactFields, value: string) => void;
  onOpenSheet: () => void;
  /** Put between the contact's name and the two spaces before the phone ("先生" on the confirmation page). */
  salutation?: string;
}

function Input({ label, value, hint, onChange, type = 'text' }: { label: string; value: string; hint?: string; onChange: (t: string) => void; type?: string }) {
  return (
    <label className="cart-input-row">
      <span>{label}</span>
      <input aria-label={label.replace('：', '')} type={type} value={value} placeholder={hint} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** The delivery address card: the default or chosen address, or the located place with three inputs. */
export function HaveAddress({ data, locatedMode, briefAddress, contact, undeliverable, onContactChange, onOpenSheet, salutation = '' }: AddressCardProps) {
  const ua = data.user_address;
  const line = (
    <>
      <img src="assets/images/icon/address.png" alt="" style={{ width: w(20), height: w(20), flexShrink: 0, objectFit: 'contain' }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        {ua ? (
          <>
            <div className="cart-address-place">{locatedMode ? briefAddress : text(ua.area_address)}</div>
            <div className="cart-address-contact">{`${text(ua.souhuo_name)}${salutation}  ${text(ua.mobile)}`}</div>
          </>
        ) : (
          <div className="cart-address-place" style={{ fontWeight: 'normal' }}>
            选择收货地址
          </div>
        )}
      </span>
      {!locatedMode && <img className="cart-arrow" src="assets/images/icon/arrow.png" alt="" />}
    </>
  );
  return (
    <div className="cart-card">
      {locatedMode ? (
        <div className="cart-address-line">{line}</div>
      ) : (
        <button type="button" className="cart-address-line" aria-label="收货地址" onClick={onOpenSheet}>
          {line}
        </button>
      )}
      {undeliverable !== '' && (
        <div className="cart-undeliverable" role="alert">
          {undeliverable}，请更换收货地址或选择上门取货
        </div>
      )}
      {locatedMode && (
        <div className="cart-inputs">
          <Input label="联系人：" value={contact.xinmin} onChange={(t) => onContactChange('xinmin', t)} />
          <Input label="电话：" type="tel" value={contact.phone} onChange={(t) => onContactChange('phone', t)} />
          <Input label="门牌号：" hint="请输入门牌号" value={contact.menpai} onChange={(t) => onContactChange('menpai', t)} />
        </div>
      )}
    </div>
  );
}
