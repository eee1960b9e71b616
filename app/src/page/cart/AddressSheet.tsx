import { useEffect, useReducer } from 'react';
import { Radio } from 'antd-mobile';
import { AddCircleOutline, CloseOutline, EditSOutline } from 'antd-mobile-icons';
import { h, w, tp } from '../../lib/units';
import type { AddressRecord } from '@veridan/protocol';
import { text } from './types';

interface AddressSheetProps {
  /** The addresses of the latest priced order. */
  list: () => AddressRecord[];
  /** Index of the selected radio; the first entry until another is chosen. */
  selection: () => number;
  /** Lets the page redraw the open sheet when new data arrives; returns the unsubscribe. */
  subscribe: (redraw: () => void) => () => void;
  choose: (entry: AddressRecord, index: number) => void;
  edit: (entry: AddressRecord) => void;
  add: () => void;
  close: () => void;
}

/** The address sheet of the cart: pick a delivery address, edit one, or add a new one. */
export function Address({ list, selection, subscribe, choose, edit, add, close }: AddressSheetProps) {
  const [, sheetRedraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => subscribe(sheetRedraw), [subscribe]);
  const entries = list();

  const pick = (entry: AddressRecord, index: number) => {
    choose(entry, index);
    sheetRedraw();
  };

  return (
    <div className="cart-sheet" aria-label="选择收货地址">
      <div className="cart-sheet-head">
        <span data-dialog-title>选择收货地址</span>
        <button type="button" className="cart-sheet-close" aria-label="关闭" onClick={close}>
          <CloseOutline />
        </button>
      </div>
      <Radio.Group
        value={selection()}
        onChange={(v) => {
          const i = Number(v);
          if (entries[i]) pick(entries[i], i);
        }}
      >
        <div className="cart-sheet-list" style={{ height: h(335) }}>
          {entries.map((entry, i) => (
            <div
              key={`${entry.id}-${i}`}
              className="cart-sheet-entry"
              role="button"
              tabIndex={0}
              aria-label={`${text(entry.area_address)}${text(entry.xianxi_address)}`}
              onClick={() => {
                pick(entry, i);
                close();
              }}
            >
              {/* The radio chooses and keeps the sheet open; only the row closes it. */}
              <span onClick={(e) => e.stopPropagation()}>
                <Radio value={i} aria-label={`选择${text(entry.area_address)}`} />
              </span>
              <div className="cart-sheet-entry-text">
                <div className="cart-sheet-entry-place">{`${text(entry.area_address)}${text(entry.xianxi_address)}`}</div>
                <div className="cart-sheet-entry-contact">{`${text(entry.souhuo_name)}先生  ${text(entry.mobile)}`}</div>
              </div>
              <button
                type="button"
                className="cart-sheet-edit"
                aria-label="编辑地址"
                onClick={(e) => {
                  e.stopPropagation();
                  edit(entry);
                }}
              >
                <EditSOutline />
              </button>
            </div>
          ))}
        </div>
      </Radio.Group>
      <button type="button" className="cart-sheet-add" style={{ width: w(356) }} onClick={add}>
        <AddCircleOutline style={{ color: '#09B865', fontSize: tp(20) }} />
        新增收货地址
      </button>
    </div>
  );
}
