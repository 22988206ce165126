import type { ButtonHTMLAttributes, CSSProperties, InputHTMLAttributes } from 'react';
import './light_controls.css';

/** A button in the theme's look: "contained" for the main action, "outlined" and "text" for others. */
export function LightButton({
  variant,
  className,
  ...props
}: { variant: 'contained' | 'outlined' | 'text' } & ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type="button" className={`lc-button lc-${variant} ${className ?? ''}`} {...props} />;
}

export function LightTextField(props: InputHTMLAttributes<HTMLInputElement>) {
  return <input className="lc-input" {...props} />;
}

export function Spinner({ size = 40, label = 'Loading' }: { size?: number; label?: string }) {
  return (
    <span
      className="lc-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 12) }}
    />
  );
}

/** The spinner in the middle of the space a screen will take. */
export function FillSpinner() {
  return (
    <div className="lc-fill">
      <Spinner />
    </div>
  );
}

/** A horizontal rule with a word in the middle. */
export function LabelledDivider({ label }: { label: string }) {
  return (
    <div className="lc-divider" role="separator">
      {label}
    </div>
  );
}

/** A 24-unit icon from one path, in the current text colour. */
export function PathIcon({ path, size = 24, style }: { path: string; size?: number; style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden style={style}>
      <path d={path} />
    </svg>
  );
}
