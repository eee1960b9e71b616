import type { CSSProperties } from 'react';

interface SearchBoxProps {
  /** The field's accessible name. */
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's search key (and the "搜索" button); the page never reloads. */
  onSubmit?: () => void;
  /** Draws a "搜索" button after the field, styled thus. */
  button?: CSSProperties;
  /** The page's own look: a class of its stylesheet, or styles. */
  className?: string;
  style?: CSSProperties;
  inputStyle?: CSSProperties;
  /** The magnifier's side in pixels; a faint one when `faint`. */
  iconSize?: number;
  faint?: boolean;
}

/** The search field of the home page, the goods search, the address picker and the area search. */
export function SearchBox({ label, placeholder, value, onChange, onSubmit, button, className, style, inputStyle, iconSize = 18, faint = false }: SearchBoxProps) {
  return (
    <form
      role="search"
      className={className}
      style={style}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit?.();
      }}
    >
      <img src="assets/images/icon/search.png" alt="" style={{ width: iconSize, height: iconSize, ...(faint ? { opacity: 0.6 } : {}) }} />
      <input aria-label={label} placeholder={placeholder} enterKeyHint="search" value={value} onChange={(e) => onChange(e.target.value)} style={inputStyle} />
      {button && (
        <button type="submit" style={button}>
          搜索
        </button>
      )}
    </form>
  );
}
