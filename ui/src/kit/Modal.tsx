import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Card } from './Card';
import { MUTED } from './colors';
import { listenForEscape, MODAL_LAYERS, pushModal, removeModal, type ModalLayer } from './modalStack';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  label: string;
  dir?: 'rtl' | 'ltr';
  children?: ReactNode;
  layer?: ModalLayer;
  maxWidth?: number | string;
  surface?: 'card' | 'bare';
  cardStyle?: CSSProperties;
  busy?: boolean;
  backdropClose?: boolean;
  showClose?: boolean;
  closeLabel?: string;
}

/**
 * A dialog over the whole window. Escape closes only the topmost open dialog; a busy dialog
 * ignores Escape, backdrop clicks and hides its close button. Focus is left where it is.
 */
export function Modal({
  open,
  onClose,
  label,
  dir,
  children,
  layer = 'modal',
  maxWidth = 420,
  surface = 'card',
  cardStyle,
  busy = false,
  backdropClose = true,
  showClose = false,
  closeLabel = 'Close',
}: ModalProps) {
  const [id] = useState<symbol>(() => Symbol('modal'));
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  // Layout effects, so the stack is in place before the browser can deliver a key press.
  useLayoutEffect(() => {
    if (!open) return;
    pushModal(id);
    return () => removeModal(id);
  }, [open, id]);

  useEffect(() => {
    if (!open || busy) return;
    return listenForEscape(id, () => onCloseRef.current());
  }, [open, busy, id]);

  if (!open) return null;

  const closeSide: CSSProperties =
    dir === 'rtl' ? { left: 6 } : dir === 'ltr' ? { right: 6 } : { insetInlineEnd: 6 };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      dir={dir}
      onClick={() => {
        if (!busy && backdropClose) onClose();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: MODAL_LAYERS[layer] ?? MODAL_LAYERS.modal,
        background: 'rgba(12, 43, 74, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div
        data-modal-panel=""
        onClick={(event) => event.stopPropagation()}
        style={{ position: 'relative', width: '100%', maxWidth }}
      >
        {surface === 'bare' ? children : <Card style={{ width: '100%', ...cardStyle }}>{children}</Card>}
        {showClose && !busy && (
          <button
            type="button"
            aria-label={closeLabel}
            onClick={() => onClose()}
            style={{
              position: 'absolute',
              top: 6,
              ...closeSide,
              width: 28,
              height: 28,
              padding: 0,
              border: 'none',
              background: 'transparent',
              color: MUTED,
              fontSize: 16,
              lineHeight: '28px',
              cursor: 'pointer',
            }}
          >
            ✕
          </button>
        )}
      </div>
    </div>
  );
}
