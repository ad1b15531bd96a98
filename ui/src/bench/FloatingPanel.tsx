import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Translate } from './types';
import './bench.css';

export interface FloatingPanelProps {
  title: string;
  children?: ReactNode;
  /** Where the panel sits in its positioned parent (top, inset-inline-end, …). */
  anchor?: CSSProperties;
  width?: number;
  zIndex?: number;
  /** The most the body grows before it scrolls; the window height less 200 px when not given. */
  maxBodyHeight?: number | string;
  forceCollapsed?: boolean;
  headerAction?: ReactNode;
  /** Names the toggle in the page language; "expand" and "collapse" without it. */
  t?: Translate;
}

/** A docked, collapsible frosted panel. */
export function FloatingPanel({
  title,
  children,
  anchor,
  width = 200,
  zIndex = 40,
  maxBodyHeight,
  forceCollapsed = false,
  headerAction,
  t,
}: FloatingPanelProps) {
  const [collapsed, setCollapsed] = useState(forceCollapsed);
  const [forced, setForced] = useState(forceCollapsed);
  // Only a change of the forced flag moves the panel; in between the child toggles it freely.
  if (forced !== forceCollapsed) {
    setForced(forceCollapsed);
    setCollapsed(forceCollapsed);
  }
  const label = collapsed
    ? t
      ? t('bench.panelExpand')
      : 'expand'
    : t
      ? t('bench.panelCollapse')
      : 'collapse';
  return (
    <section className="bench-float bench-frost" style={{ width, zIndex, ...anchor }} aria-label={title}>
      <div className="bench-float__head">
        <div className="bench-float__title">{title}</div>
        {headerAction}
        <button
          type="button"
          className="bench-float__toggle"
          aria-label={label}
          title={label}
          aria-expanded={!collapsed}
          onClick={() => setCollapsed((was) => !was)}
        >
          <span aria-hidden="true">{collapsed ? '▸' : '▾'}</span>
        </button>
      </div>
      {!collapsed && (
        <div className="bench-float__body" style={{ maxHeight: maxBodyHeight ?? 'calc(100vh - 200px)' }}>
          {children}
        </div>
      )}
    </section>
  );
}
