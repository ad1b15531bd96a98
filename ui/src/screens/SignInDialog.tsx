/*
 * Draws the sign-in modal with its two tabs, an email form for requesting a magic link and a code
 * entry for finishing without one. The dialog keeps only what is typed and which tab is open; the
 * progress of the login comes in through the state prop, and submissions go out through callbacks.
 * Whether the form shows the address as already sent is derived by comparing the typed email with
 * the one in that state. The code section sits outside the email form, so the two submit
 * separately.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { MagicLinkOptions } from '@zorpy/core';
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, FONT_DISPLAY, Logo, Modal, MUTED, NAVY, siteLink } from '../kit';
import type { LoginState } from '../stores/loginFlow';
import { CodeInput } from './CodeInput';
import { EmailField } from './EmailField';
import { normalizeReferralCode, SIGN_IN_CODE_DIGITS } from './signInCode';

/**
 * The caller owns the login state and must answer the callbacks by passing in a new one. The
 * dialog does not close itself after a submission.
 */
export interface SignInDialogProps {
  state: LoginState;
  onSubmitEmail: (address: string, options: MagicLinkOptions) => void;
  /**
   * The email is passed only if the field holds one, so the receiver must cope with a code on its
   * own.
   */
  onSubmitCode: (code: string, email?: string) => void;
  onClose: () => void;
  t: Translator['t'];
  dir: Direction;
  /**
   * Used only for the links to the terms and privacy pages. The dialog's texts come from t and its
   * direction from dir.
   */
  lang?: string;
}

/**
 * These values are also sent unchanged as the intent of the magic link, so renaming one changes
 * what the caller receives.
 */
type Tab = 'signup' | 'signin';

const SAMPLE_ADDRESS = 'grownup@example.com';

const TONES = {
  ok: { background: BRAND_COLORS.okBg, color: BRAND_COLORS.okInk },
  danger: { background: BRAND_COLORS.dangerBg, color: BRAND_COLORS.danger },
} as const;

/** A line under the form: the link on its way, or what went wrong. */
function Notice({
  role,
  tone,
  children,
}: {
  /**
   * Screen readers wait for a pause before reading a status, while an alert interrupts. That is
   * why the sent message uses the first and errors use the second.
   */
  role: 'status' | 'alert';
  tone: keyof typeof TONES;
  children: ReactNode;
}) {
  return (
    <p
      role={role}
      style={{
        margin: '12px 0 0',
        padding: '10px 12px',
        borderRadius: 14,
        textAlign: 'center',
        fontSize: 14.5,
        ...TONES[tone],
      }}
    >
      {children}
    </p>
  );
}

/** Sign-up and sign-in by magic link, or by the grown-up's eight-digit code. */
export function SignInDialog({
  state,
  onSubmitEmail,
  onSubmitCode,
  onClose,
  t,
  dir,
  lang = 'he',
}: SignInDialogProps) {
  const [tab, setTab] = useState<Tab>('signin');
  const [email, setEmail] = useState('');
  // Lives in the dialog rather than in the code section, which is unmounted on the sign-up tab.
  // Digits already typed are therefore still there after switching back.
  const [code, setCode] = useState('');
  const [referral, setReferral] = useState('');
  const refId = useId();

  const trimmed = email.trim();
  const sent = state.step === 'awaitingToken' && trimmed === state.email;

  const chooseTab = (next: Tab) => {
    setTab(next);
    // The referral field exists only on the sign-up tab, so its value is dropped on leaving and
    // does not reappear later. The email and the code are kept.
    if (next === 'signin') setReferral('');
  };

  // Handles the first request and the resend alike, since both buttons are submit buttons of the
  // same form. On a resend the address is still in the email state, even though the input has been
  // replaced by plain text.
  const submitEmail = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Spaces alone count as empty, so nothing is sent for them.
    if (trimmed === '') return;
    // The input already normalizes on every change; doing it again here keeps the submitted value
    // independent of the field. On the sign-in tab the referral is always left out.
    const ref = tab === 'signup' ? normalizeReferralCode(referral) : '';
    // The ref key is omitted when there is no code, so the caller never gets an empty string for
    // it.
    onSubmitEmail(trimmed, ref !== '' ? { intent: tab, ref } : { intent: tab });
  };

  // Reached from the button and from Enter in the code input. The button is disabled while the
  // code is too short, but Enter is not, so the length has to be checked here too. An incomplete
  // code does nothing and shows no message.
  const submitCode = () => {
    if (code.length === SIGN_IN_CODE_DIGITS) onSubmitCode(code, trimmed === '' ? undefined : trimmed);
  };

  // Builds both tabs from one definition, so the look and aria-selected follow the same
  // comparison. The icon is hidden from screen readers, leaving the label as the tab's name.
  const tabButton = (value: Tab, icon: string, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      onClick={() => chooseTab(value)}
      style={{
        flex: 1,
        minHeight: 44,
        border: 'none',
        borderRadius: 14,
        background: tab === value ? '#fff' : 'transparent',
        boxShadow: tab === value ? '0 3px 0 #dcebfa' : 'none',
        color: tab === value ? BRAND_COLORS.skyDeep : BRAND_COLORS.muted,
        fontFamily: FONT_DISPLAY,
        fontWeight: 700,
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true" style={{ marginInlineEnd: 6 }}>
        {icon}
      </span>
      {label}
    </button>
  );

  // The notices depend on state.step alone and not on the tab or the typed address. The sent
  // message therefore stays visible after the user chooses to change the email, until the caller
  // moves the login to another step.
  return (
    <Modal
      open
      onClose={onClose}
      label={t('onboarding.enterEmail')}
      dir={dir}
      maxWidth={460}
      showClose
      closeLabel={t('common.close')}
      cardStyle={{ padding: '24px 24px 18px' }}
    >
      <div style={{ marginBottom: 14 }}>
        <Logo size="lg" />
      </div>
      <div
        role="tablist"
        aria-label={t('onboarding.enterEmail')}
        style={{
          display: 'flex',
          gap: 4,
          padding: 4,
          borderRadius: 18,
          background: BRAND_COLORS.mist,
          marginBottom: 16,
        }}
      >
        {tabButton('signup', '✨', t('login.tabSignup'))}
        {tabButton('signin', '🔑', t('login.tabSignin'))}
      </div>
      <h2
        style={{
          fontFamily: FONT_DISPLAY,
          color: NAVY,
          fontSize: 20,
          textAlign: 'center',
          margin: '0 0 12px',
        }}
      >
        {t('onboarding.enterEmail')}
      </h2>

      <form onSubmit={submitEmail}>
        {sent ? (
          <>
            <div
              dir="ltr"
              className="clay-ctrl"
              aria-readonly="true"
              style={{ justifyContent: 'center', fontWeight: 500, background: '#fff', marginBottom: 10 }}
            >
              {trimmed}
            </div>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {tab === 'signin' && (
                <Button type="submit" style={{ flex: '1 1 140px' }}>
                  {t('onboarding.resend')}
                </Button>
              )}
              <Button
                type="button"
                variant="ghost"
                onClick={() => setEmail('')}
                style={{ flex: '1 1 140px' }}
              >
                {t('anon.changeEmail')}
              </Button>
            </div>
          </>
        ) : (
          <div
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'stretch',
              marginBottom: tab === 'signup' ? 12 : 0,
            }}
          >
            <EmailField
              label={t('onboarding.enterEmail')}
              placeholder={SAMPLE_ADDRESS}
              value={email}
              onChange={setEmail}
              style={{ flex: 1 }}
            />
            {tab === 'signin' && (
              <Button type="submit" style={{ width: 'auto', minHeight: 52, marginBottom: 0, fontSize: 16 }}>
                {t('login.signInButton')}
              </Button>
            )}
          </div>
        )}

        {tab === 'signup' && (
          <>
            <label
              htmlFor={refId}
              style={{
                display: 'block',
                fontSize: 13.5,
                color: BRAND_COLORS.inkSoft,
                margin: sent ? '12px 0 6px' : '0 0 6px',
              }}
            >
              {t('login.refcode')}
            </label>
            <div className="clay-ctrl">
              <input
                id={refId}
                dir="ltr"
                maxLength={40}
                placeholder="- - - - - -"
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                value={referral}
                onChange={(event) => setReferral(normalizeReferralCode(event.target.value))}
                style={{
                  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
                  letterSpacing: 2,
                }}
              />
            </div>
            <p style={{ fontSize: 13, color: MUTED, margin: '6px 0 12px' }}>{t('login.refcodeHint')}</p>
            <Button type="submit">{sent ? t('onboarding.resend') : t('gate1.send')}</Button>
          </>
        )}
      </form>

      {state.step === 'awaitingToken' && (
        <Notice role="status" tone="ok">{`📬 ${t('onboarding.checkEmail')}`}</Notice>
      )}

      {tab === 'signin' && (
        <section
          style={{
            marginTop: 16,
            padding: '14px 12px 8px',
            border: `2px dashed ${BRAND_COLORS.border}`,
            borderRadius: 18,
            textAlign: 'center',
          }}
        >
          <p style={{ margin: '0 0 10px', fontSize: 14.5, color: BRAND_COLORS.inkSoft }}>
            {t('onboarding.orEnterCode')}
          </p>
          <CodeInput
            value={code}
            onChange={setCode}
            ariaLabel={t('onboarding.pasteToken')}
            onEnter={submitCode}
          />
          <Button
            type="button"
            onClick={submitCode}
            disabled={code.length < SIGN_IN_CODE_DIGITS}
            style={{ marginTop: 12 }}
          >
            {t('login.codeSubmit')}
          </Button>
        </section>
      )}

      {state.step === 'error' && (
        <Notice role="alert" tone="danger">
          {state.message}
        </Notice>
      )}

      <nav style={{ display: 'flex', justifyContent: 'center', gap: 18, marginTop: 14, fontSize: 13.5 }}>
        <a href={siteLink('/terms', lang)} target="_blank" rel="noreferrer" style={{ color: MUTED }}>
          {t('anon.terms')}
        </a>
        <a href={siteLink('/privacy', lang)} target="_blank" rel="noreferrer" style={{ color: MUTED }}>
          {t('anon.privacy')}
        </a>
      </nav>
    </Modal>
  );
}
