import { useState } from 'react';
import { platform } from '../platform';
import { brandGreen } from './HexColor';
import type { Context } from './http';
import { tp } from './units';

function LocationDialog({ close, onEnable, onManualChoice, onNoRemindChanged }: {
  close: () => void;
  onEnable: () => void;
  onManualChoice: () => void;
  onNoRemindChanged: (value: boolean) => void;
}) {
  const [noRemind, setNoRemind] = useState(false);
  const button = { flex: 1, height: 40, borderRadius: 20, fontSize: tp(14) } as const;
  return (
    <div style={{ position: 'relative', width: 300, padding: '24px 18px 16px', borderRadius: 12, background: '#fff', textAlign: 'center' }}>
      <button type="button" aria-label="关闭" onClick={close} style={{ position: 'absolute', top: 8, right: 8, border: 'none', background: 'none', color: '#6b6b6b', fontSize: tp(20), padding: 4 }}>
        <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <div style={{ fontSize: tp(18), fontWeight: 600, color: '#333' }}>还不知道您在哪里哦</div>
      <div style={{ marginTop: 12, fontSize: tp(14), color: '#6b6b6b', lineHeight: 1.6 }}>
        为了给您推荐更精准的附近信息和服务，
        <br />
        我们需要您的模糊位置信息
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
        <button
          type="button"
          style={{ ...button, border: '1px solid #ccc', background: '#fff', color: '#333' }}
          onClick={() => {
            close();
            onManualChoice();
          }}
        >
          手动选择城市
        </button>
        <button
          type="button"
          style={{ ...button, border: 'none', background: '#E6F7E6', color: '#28A745' }}
          onClick={() => {
            close();
            onEnable();
          }}
        >
          去开启定位
        </button>
      </div>
      <div style={{ marginTop: 14, display: 'flex', justifyContent: 'center' }}>
        {/* A plain tick box: the dialog can open on a return visit's first screen, which carries no widget library. */}
        <label style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '4px 8px', color: '#6b6b6b', fontSize: tp(13) }}>
          <input
            type="checkbox"
            checked={noRemind}
            style={{ width: 16, height: 16, margin: 0, accentColor: brandGreen.css }}
            onChange={(e) => {
              const next = e.currentTarget.checked;
              setNoRemind(next);
              onNoRemindChanged(next);
            }}
          />
          不再提醒
        </label>
      </div>
    </div>
  );
}

/** The dialog offered when the app may not locate; completes when it closes. */
export async function showLocationDialog(
  _context: Context,
  onEnable: () => void,
  onManualChoice: () => void,
  onNoRemindChanged: (value: boolean) => void,
): Promise<void> {
  await platform().navigator.dialog<void>(
    (close) => <LocationDialog close={() => close()} onEnable={onEnable} onManualChoice={onManualChoice} onNoRemindChanged={onNoRemindChanged} />,
    // Back and Escape close it as its own buttons do; a tap beside it does not.
    { outsideTap: false },
  );
}
