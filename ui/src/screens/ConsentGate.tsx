/*
 * Shows a dialog that collects an e-mail address and a ticked agreement, and hands the trimmed
 * address to the parent. The form's own validation comes first, as the address field is required;
 * `submit` then checks the agreement, which the browser does not. The parent decides whether the
 * dialog is open: a successful submission does not close it. The dialog is drawn through a portal
 * into the page body, outside the layout of the screen that renders it.
 */
import { useEffect, useId, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, FONT_DISPLAY, Modal, NAVY } from '../kit';
import { EmailField } from './EmailField';

export interface ConsentGateProps {
  /**
   * Controlled by the parent; while false nothing is rendered, but the component's state stays.
   */
  open: boolean;
  onClose: () => void;
  /**
   * Gets the address without surrounding spaces, and only with the agreement ticked.
   */
  onSubmitEmail: (address: string) => void;
  t: Translator['t'];
  dir: Direction;
}

/** Asks for a grown-up's e-mail address and their agreement before an account is made. */
export function ConsentGate({ open, onClose, onSubmitEmail, t, dir }: ConsentGateProps) {
  const [email, setEmail] = useState('');
  const [agreed, setAgreed] = useState(false);
  // True after a submission without the agreement; ticking the box clears it at once.
  const [alert, setAlert] = useState(false);
  // Ties the label to its checkbox with an id that stays unique if more than one gate is on the
  // page.
  const consentId = useId();

  // Every opening starts empty.
  useEffect(() => {
    if (!open) return;
    setEmail('');
    setAgreed(false);
    setAlert(false);
  }, [open]);

  // Comes after the hooks, which must run in the same order on each render. Without a `document`,
  // as on a server, there is no body to hold the portal.
  if (!open || typeof document === 'undefined') return null;

  const submit = () => {
    const address = email.trim();
    // An address of spaces alone counts as empty and is dropped with no message.
    if (address === '') return;
    // The checkbox is not marked required, so this is where a missing agreement stops the
    // submission.
    if (!agreed) {
      setAlert(true);
      return;
    }
    setAlert(false);
    onSubmitEmail(address);
  };

  return createPortal(
    <Modal
      open
      onClose={onClose}
      label={t('anon.consentGateTitle')}
      dir={dir}
      layer="modal"
      maxWidth={420}
      showClose
      closeLabel={t('anon.consentGateClose')}
      cardStyle={{ textAlign: 'center', padding: '26px 24px 20px' }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 64,
          height: 64,
          margin: '0 auto 10px',
          borderRadius: '50%',
          background: BRAND_COLORS.yellow,
          boxShadow: '0 4px 0 #e0b82e',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 32,
        }}
      >
        🛡️
      </div>
      <h2
        style={{ fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 22, lineHeight: 1.25, margin: '0 0 12px' }}
      >
        {t('anon.consentGateTitle')}
      </h2>
      <p
        style={{
          background: '#EAF4FE',
          color: BRAND_COLORS.inkSoft,
          borderRadius: 14,
          padding: '10px 14px',
          margin: '0 0 16px',
          fontSize: 14.5,
          lineHeight: 1.5,
        }}
      >
        {t('anon.consentGateBodyAccount')}
      </p>
      <form
        onSubmit={(event) => {
          // Stops the browser from loading a new page, which would lose the state of the app.
          event.preventDefault();
          submit();
        }}
      >
        <EmailField
          label={t('anon.consentGateEmailPlaceholder')}
          placeholder={t('anon.consentGateEmailPlaceholder')}
          value={email}
          onChange={setEmail}
          centred
          style={{ marginBottom: 12 }}
        />
        <label
          htmlFor={consentId}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            textAlign: 'start',
            fontSize: 14.5,
            color: NAVY,
            margin: '0 0 8px',
            cursor: 'pointer',
          }}
        >
          <input
            id={consentId}
            type="checkbox"
            aria-label={t('login.consent')}
            checked={agreed}
            onChange={(event) => {
              setAgreed(event.target.checked);
              if (event.target.checked) setAlert(false);
            }}
            style={{ width: 20, height: 20, accentColor: BRAND_COLORS.sky, flex: 'none', margin: 0 }}
          />
          <span>{t('login.consent')}</span>
        </label>
        {alert && (
          <p role="alert" style={{ color: BRAND_COLORS.danger, fontSize: 14, margin: '0 0 8px' }}>
            {t('login.consentRequired')}
          </p>
        )}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
          <Button type="submit">{t('anon.consentGateSend')}</Button>
          <Button type="button" variant="ghost" onClick={() => onClose()}>
            {t('anon.consentGateClose')}
          </Button>
        </div>
      </form>
    </Modal>,
    document.body,
  );
}
