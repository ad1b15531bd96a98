import type { ComponentProps, CSSProperties, ReactNode } from 'react';
import { LOGO_IMAGE } from './artwork';
import { BRAND_COLORS, FONT_BODY, NAVY, PAGE_BACKGROUND } from './colors';
import { Mascot } from './Mascot';

export interface FormFieldProps {
  label: ReactNode;
  children?: ReactNode;
}

/** A label above its control; the label is not bound to the control. */
export function FormField({ label, children }: FormFieldProps) {
  return (
    <div style={{ marginBottom: 14 }}>
      <div
        style={{
          color: BRAND_COLORS.inkSoft,
          fontSize: 'calc(13.5px + var(--font-boost, 0px))',
          fontWeight: 500,
          marginBottom: 6,
        }}
      >
        {label}
      </div>
      {children}
    </div>
  );
}

export type PillProps = Omit<ComponentProps<'button'>, 'className'> & {
  on?: boolean;
  className?: string;
};

export function Pill({ on = false, className = '', children, ...rest }: PillProps) {
  const classes = ['clay-pill', on ? 'on' : '', className.trim()].filter(Boolean).join(' ');
  return (
    <button {...rest} className={classes}>
      {children}
    </button>
  );
}

export interface StepDotsProps {
  count: number;
  active?: number;
  done?: number;
}

export function StepDots({ count, active, done = 0 }: StepDotsProps) {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return (
    <div className="clay-dots">
      {Array.from({ length: n }, (_, i) => (
        <span key={i} className={i === active ? 'dot on' : i < done ? 'dot done' : 'dot'} />
      ))}
    </div>
  );
}

export interface PageShellProps {
  children?: ReactNode;
  dir?: 'rtl' | 'ltr';
  style?: CSSProperties;
}

export function PageShell({ children, dir, style }: PageShellProps) {
  return (
    <div
      dir={dir}
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '28px 18px',
        background: PAGE_BACKGROUND,
        fontFamily: FONT_BODY,
        color: NAVY,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export type LogoSize = 'sm' | 'lg';

export function Logo({ size = 'sm' }: { size?: LogoSize }) {
  const large = size === 'lg';
  return (
    <img
      src={LOGO_IMAGE}
      alt="Zorpy"
      style={{
        height: large ? 52 : 34,
        width: 'auto',
        display: large ? 'block' : 'inline-block',
        margin: large ? '0 auto' : undefined,
        filter: 'drop-shadow(0 3px 5px rgba(245, 103, 156, 0.35))',
      }}
    />
  );
}

export interface HeaderProps {
  size?: LogoSize;
  wordmark?: boolean;
  mascot?: boolean;
  active?: number;
  steps?: number;
}

export function Header({ size = 'sm', wordmark = true, mascot = false, active, steps }: HeaderProps) {
  const showDots = typeof active === 'number' && typeof steps === 'number';
  return (
    <div style={{ textAlign: 'center' }}>
      {mascot && <Mascot />}
      {wordmark && (
        <div style={{ marginTop: mascot ? 6 : 0 }}>
          <Logo size={size} />
        </div>
      )}
      {showDots && <StepDots count={steps} active={active} done={active} />}
    </div>
  );
}
