import { useCallback, useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { usePage } from '../../platform';
import { brandGreen } from '../../lib/HexColor';
import { h, sp, w } from '../../lib/units';

/** What a field lets through: digits only, and at most so many characters. */
interface InputFilter {
  digits?: boolean;
  max?: number;
}

/**
 * The text a field keeps after an edit. Like a keyboard formatter: disallowed characters are dropped, and
 * an edit that would go past the limit is refused when the field is already full, cut otherwise.
 */
function filterInput(previous: string, typed: string, filter: InputFilter = {}): string {
  let next = filter.digits ? typed.replace(/[^0-9]/g, '') : typed;
  if (filter.max !== undefined && next.length > filter.max) {
    next = previous.length >= filter.max ? previous : next.slice(0, filter.max);
  }
  return next;
}

interface TextFieldProps {
  label: string;
  hint: string;
  /** null: never edited. */
  value: string | null;
  onChange: (text: string) => void;
  filter?: InputFilter;
  obscure?: boolean;
  numeric?: boolean;
  /** Drawn at the right end of the field (send-code control, eye toggle). */
  trailing?: ReactNode;
  /** The label left of the field in one row, as on the cards of the account pages. */
  inline?: boolean;
}

/** A one-line field with its label; the label names the input for assistive technology. */
export function TextField({ label, hint, value, onChange, filter, obscure, numeric, trailing, inline }: TextFieldProps) {
  const id = useId();
  const current = value ?? '';
  const input = (
    <input
      id={id}
      type={obscure ? 'password' : 'text'}
      inputMode={numeric ? 'numeric' : undefined}
      autoComplete="off"
      placeholder={hint}
      value={current}
      maxLength={filter?.max}
      onChange={(e) => onChange(filterInput(current, e.target.value, filter))}
      style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', fontSize: sp(15), color: '#333', padding: 0, height: h(44), textAlign: inline ? 'right' : 'left' }}
    />
  );
  if (inline) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(15)}`, minHeight: h(52) }}>
        <label htmlFor={id} style={{ fontSize: sp(15), color: '#333', width: w(96), flexShrink: 0 }}>
          {label}
        </label>
        {input}
        {trailing}
      </div>
    );
  }
  return (
    <div style={{ marginTop: h(22) }}>
      <label htmlFor={id} style={{ display: 'block', fontSize: sp(15), color: '#333', fontWeight: 500 }}>
        {label}
      </label>
      <div style={{ display: 'flex', alignItems: 'center', borderBottom: '1px solid #eee' }}>
        {input}
        {trailing}
      </div>
    </div>
  );
}

/**
 * A 60-second countdown: 60 right after `start`, one less each second, back to 0 (idle) after a minute.
 * The timer belongs to the page and stops when it closes.
 */
export function useCountdown(seconds = 60): [number, () => void] {
  const [count, setCount] = useState(0);
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );
  const start = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    left.current = seconds;
    setCount(seconds);
    const id = setInterval(() => {
      if (left.current > 0) {
        left.current -= 1;
        setCount(left.current);
      } else {
        clearInterval(id);
        if (timer.current === id) timer.current = null;
      }
    }, 1000);
    timer.current = id;
  }, [seconds]);
  return [count, start];
}

/** The "|" and the send-code text at the end of a code field. */
export function SendCode({ count, onPress, idleColor = '#333' }: { count: number; onPress: () => void; idleColor?: string }) {
  return (
    <>
      <span aria-hidden style={{ color: '#ddd', margin: `0 ${w(10)}` }}>
        |
      </span>
      <button type="button" onClick={onPress} style={{ border: 0, background: 'none', padding: `${h(6)} 0`, fontSize: sp(14), whiteSpace: 'nowrap', color: count > 0 ? '#767676' : idleColor }}>
        {count > 0 ? `${count}秒后获取` : '发送验证码'}
      </button>
    </>
  );
}

/** The full-width rounded brand-green button of the account forms. */
export function WideButton({ children, onPress, style }: { children: ReactNode; onPress: () => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="wide-button"
      style={{ display: 'block', width: '100%', height: h(54), border: 0, borderRadius: 22, background: brandGreen.css, color: '#fff', fontSize: sp(17), ...style }}
    >
      {children}
    </button>
  );
}

/** The untitled white top bar of the login flow: a back arrow at the left (or none), an action at the right. */
export function FlatBar({ back = true, right }: { back?: boolean; right?: ReactNode }) {
  const page = usePage();
  return (
    <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: h(48), minHeight: 44, background: '#fff', padding: `0 ${w(12)}`, paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}>
      {back ? (
        <button type="button" aria-label="返回" onClick={() => page?.pop()} style={{ border: 0, background: 'none', padding: 6, display: 'flex', color: '#333' }}>
          <LeftOutline fontSize={sp(22)} />
        </button>
      ) : (
        <span />
      )}
      {right ?? <span />}
    </header>
  );
}

/** The white scrolling body of the account forms. */
export function FormBody({ children }: { children: ReactNode }) {
  return <main style={{ flex: 1, overflowY: 'auto', background: '#fff', padding: `${h(20)} ${w(30)} ${h(30)}` }}>{children}</main>;
}

export function Heading({ children, sub }: { children: ReactNode; sub?: ReactNode }) {
  return (
    <div style={{ marginBottom: h(16) }}>
      <h2 style={{ margin: 0, fontSize: sp(26), fontWeight: 'bold', color: '#222' }}>{children}</h2>
      {sub && <p style={{ margin: `${h(8)} 0 0`, fontSize: sp(14), color: '#6b6b6b' }}>{sub}</p>}
    </div>
  );
}
