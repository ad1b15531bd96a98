/*
 * Shows a modal dialog that lets its action through once a given phrase has been typed. The typed
 * text is local state, compared with the phrase on each render, and the result unlocks the confirm
 * button. The dialog registers itself on a shared modal stack while mounted, then listens for
 * Escape under the same id. Closing by Escape, backdrop or the corner button ends in the caller's
 * onClose; the caller is the one to unmount the dialog.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, Card, FONT_DISPLAY, MODAL_LAYERS, MUTED, NAVY } from '../kit';
import { listenForEscape, pushModal, removeModal } from '../kit/modalStack';
import { REPAIR_PHRASE } from './phrases';

export interface ParentGateProps {
  message: string;
  /**
   * Falls back to REPAIR_PHRASE when omitted.
   */
  phrase?: string;
  onConfirm: () => void;
  onClose: () => void;
  t: Translator['t'];
  dir: Direction;
}

/** Exactly the phrase: blanks around it are forgiven, nothing else (no case folding, no blank collapsing). */
export function matchesPhrase(typed: string, phrase: string): boolean {
  // With the phrase "abc", typing " abc " passes, while "ABC" fails. The phrase itself is not
  // trimmed, so one with blanks at its ends could never match.
  return typed.trim() === phrase;
}

/** A grown-up's check before signing out or repairing: the phrase must be typed exactly. */
export function ParentGate({ message, phrase = REPAIR_PHRASE, onConfirm, onClose, t, dir }: ParentGateProps) {
  const [typed, setTyped] = useState('');
  // The lazy initializer makes one Symbol per mounted dialog and keeps it across renders, so the
  // stack can tell two open gates apart.
  const [id] = useState(() => Symbol('parent-gate'));
  const inputId = useId();
  const titleId = useId();
  // Holds the newest onClose, so the Escape listener need not be set up again when the caller
  // passes a new function.
  const onCloseRef = useRef(onClose);
  // Without a dependency list this runs after each commit, which keeps the ref current.
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  // A layout effect runs before the passive effect below, so the id is on the stack before Escape
  // is listened for. The cleanup takes it off at unmount; an id left behind would make
  // openedModals report a dialog that is gone.
  useLayoutEffect(() => {
    pushModal(id);
    return () => removeModal(id);
  }, [id]);
  // The value listenForEscape returns serves as the effect's cleanup.
  useEffect(() => listenForEscape(id, () => onCloseRef.current()), [id]);

  const ok = matchesPhrase(typed, phrase);
  // A click on the backdrop closes the dialog. The inner panel stops propagation, otherwise a
  // click into the input would bubble up here and close it too.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t('parentGate.title')}
      dir={dir}
      onClick={() => onClose()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: MODAL_LAYERS.modal,
        background: 'rgba(12, 43, 74, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div
        data-modal-panel=""
        onClick={(event) => event.stopPropagation()}
        style={{ position: 'relative', width: 'min(440px, calc(100vw - 48px))' }}
      >
        <Card style={{ width: '100%', textAlign: 'center' }}>
          <button
            type="button"
            aria-label={t('common.close')}
            onClick={() => onClose()}
            style={{
              position: 'absolute',
              top: 8,
              insetInlineEnd: 8,
              width: 32,
              height: 32,
              border: 'none',
              borderRadius: 10,
              background: 'transparent',
              color: MUTED,
              fontSize: 16,
              cursor: 'pointer',
            }}
          >
            ✕
          </button>
          <div aria-hidden="true" style={{ fontSize: 34, lineHeight: 1, marginTop: 4 }}>
            🔐
          </div>
          <h2
            id={titleId}
            style={{ fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 24, margin: '8px 0 6px' }}
          >
            {t('parentGate.title')}
          </h2>
          <p style={{ color: BRAND_COLORS.inkSoft, margin: '0 0 14px', lineHeight: 1.5 }}>{message}</p>
          <p style={{ color: MUTED, margin: '0 0 6px', fontSize: 14 }}>
            {t('parentGate.instructions', { phrase })}
          </p>
          <p
            dir="ltr"
            style={{
              fontWeight: 700,
              fontSize: 20,
              color: NAVY,
              margin: '0 0 14px',
              letterSpacing: 0.3,
              userSelect: 'none',
            }}
          >
            {phrase}
          </p>
          <label
            htmlFor={inputId}
            style={{ display: 'block', fontSize: 13.5, color: BRAND_COLORS.inkSoft, marginBottom: 6 }}
          >
            {t('parentGate.inputLabel')}
          </label>
          <div className="clay-ctrl" style={{ marginBottom: 16 }}>
            <input
              id={inputId}
              dir="ltr"
              autoFocus
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={(event) => {
                // Typing the phrase is the whole check; Enter must not skip the button.
                if (event.key === 'Enter') event.preventDefault();
              }}
              style={{ textAlign: 'center' }}
            />
          </div>
          <Button type="button" disabled={!ok} onClick={() => ok && onConfirm()}>
            {t('parentGate.confirm')}
          </Button>
        </Card>
      </div>
    </div>
  );
}
