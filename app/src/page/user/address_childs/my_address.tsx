import { useState, type KeyboardEvent } from 'react';
import { Http } from '../../../lib/http';
import { nav, usePage } from '../../../platform';
import { AppBar } from '../../AppBar';
import { Load } from '../../common/Load';
import { LoadFailed } from '../../common/LoadFailed';
import { looseRecords, looseText } from '../../../lib/loose';
import { AddPage } from './add';
import type { AddressRecord } from '@veridan/protocol';
import { UpdatePage } from './update_address';
import './address.css';
import { useMountEffect } from '../../../lib/useMountEffect';
import { tp } from '../../../lib/units';

/** The address book: every saved address, with adding and editing. */
export function MyAddressPage() {
  const page = usePage();
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [list, setList] = useState<AddressRecord[] | undefined>(undefined);

  const load = () => {
    const shown = () => !page || page.mounted();
    setLoading(true);
    setFailed(false);
    const failedNow = () => {
      if (!shown()) return;
      setLoading(false);
      setFailed(true);
    };
    Http.eDo(
      page,
      'UsersAddress/list',
      {},
      (response) => {
        if (!shown()) return;
        const d = response.data.data;
        // A refusal or an answer that is not a list: a way to try again, not an empty book.
        if (response.data.status === false || !Array.isArray(d)) return failedNow();
        setLoading(false);
        setList(looseRecords<AddressRecord>(d));
      },
      failedNow,
    );
  };

  useMountEffect(load);

  const open = async (record: AddressRecord) => {
    await nav().push(() => <UpdatePage record={record} />);
    load();
  };
  const onKey = (e: KeyboardEvent, record: AddressRecord) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      void open(record);
    }
  };

  return (
    <div className="addr-page" style={{ position: 'relative' }}>
      {AppBar.Bar(page, '我的地址')}
      {loading ? (
        <Load />
      ) : failed ? (
        <LoadFailed onRetry={load} />
      ) : (
        <>
          <ul className="addr-book" aria-label="我的地址">
            {(list ?? []).map((a, i) => (
              <li key={i} className="addr-book-card">
                <div>
                  <span style={{ fontSize: tp(16), color: '#333' }}>{looseText(a.area_address)}</span>
                  <span style={{ fontSize: tp(14), color: '#6b6b6b' }}>{looseText(a.xianxi_address)}</span>
                  <span style={{ fontSize: tp(12), color: '#6b6b6b', display: 'flex', gap: 12 }}>
                    <span>{looseText(a.souhuo_name)}</span>
                    <span>{looseText(a.mobile)}</span>
                  </span>
                </div>
                {/* Opens on touch-down, as the finger lands. */}
                <button type="button" className="addr-book-edit" aria-label="编辑地址" onPointerDown={() => void open(a)} onKeyDown={(e) => onKey(e, a)}>
                  <img src="assets/images/icon/text.png" alt="" style={{ width: 30, height: 30 }} />
                </button>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="addr-book-add"
            onClick={async () => {
              await nav().push(() => <AddPage />);
              load();
            }}
          >
            添加一个收货地址
          </button>
        </>
      )}
    </div>
  );
}
