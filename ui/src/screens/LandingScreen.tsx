/*
 * Lays out the page a signed-out visitor sees and runs its path to an account. The first press of
 * the create button opens the consent gate; once an address is submitted it is kept as pending,
 * and later presses ask `onCheckAccess` whether the visitor is signed in by now. If not, a waiting
 * dialog offers to send again. The header shows the pending address with buttons to resend or
 * replace it. That address lives only in this component's state, so it is forgotten on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import type { PublicGalleryItem } from '@zorpy/core';
import { directionFor, type Translator } from '../i18n';
import {
  BRAND_COLORS,
  Button,
  FONT_DISPLAY,
  Logo,
  Mascot,
  Modal,
  MUTED,
  NAVY,
  PAGE_BACKGROUND,
  SITE_HOST,
  siteLink,
} from '../kit';
import { ConsentGate } from './ConsentGate';
import { FeatureCarousel } from './FeatureCarousel';
import { ANON_LANDING_CSS } from './landing';
import { ShowcaseFeed } from './ShowcaseFeed';

/**
 * The optional callbacks shape the page: leaving out the one for languages, games or the showcase
 * hides the button or panel that needs it.
 */
export interface LandingScreenProps {
  onSignIn: () => void;
  t: Translator['t'];
  lang?: string;
  /**
   * Called for each submission and each resend. Nothing is awaited, so the page moves on at once.
   */
  onConsentGateEmail: (address: string) => void;
  /**
   * True when the visitor now has access; false, a rejection and a missing callback all lead to
   * the waiting dialog.
   */
  onCheckAccess?: () => Promise<boolean>;
  /**
   * Gets 'en' when the page is in 'he', and 'he' from any other language.
   */
  onSwitchLang?: (code: string) => void;
  onOpenGames?: () => void;
  /**
   * The showcase panel needs both this and `onOpenFullGallery`.
   */
  loadShowcase?: () => Promise<readonly PublicGalleryItem[]>;
  onOpenFullGallery?: () => void;
}

const RESEND_MARK_MS = 1500;

const ghostSmall = {
  width: 'auto',
  minHeight: 42,
  fontSize: 15,
  padding: '0 16px',
  marginBottom: 4,
} as const;

/** What the product does, and the way to a grown-up's account. Signs nobody in by itself. */
export function LandingScreen({
  onSignIn,
  t,
  lang = 'he',
  onConsentGateEmail,
  onCheckAccess,
  onSwitchLang,
  onOpenGames,
  loadShowcase,
  onOpenFullGallery,
}: LandingScreenProps) {
  const dir = directionFor(lang === 'he' ? 'he' : lang);
  // Undefined until an address has been submitted; this alone decides whether the create button
  // opens the gate or checks access.
  const [pendingEmail, setPendingEmail] = useState<string | undefined>(undefined);
  const [gateOpen, setGateOpen] = useState(false);
  // Used as the gate's key: a new number makes React discard the old gate, with its typed address
  // and tick, and mount another.
  const [gateGeneration, setGateGeneration] = useState(0);
  const [waitingOpen, setWaitingOpen] = useState(false);
  // Shared by the header pill and the waiting dialog, so a resend from either marks both.
  const [resendMark, setResendMark] = useState(false);
  const [checking, setChecking] = useState(false);
  // Mirrors `checking` for the click handler. State changes show only after the next render, so a
  // second click before it would still read false; the ref changes at once.
  const checkingRef = useRef(false);
  const resendTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Unmounting cancels a mark still waiting to clear; with no timer set, clearTimeout(undefined)
  // does nothing.
  useEffect(() => () => clearTimeout(resendTimer.current), []);

  const createAccount = async () => {
    // Before an address is submitted there is no approval to wait for, so access is not checked
    // yet.
    if (pendingEmail === undefined) {
      setGateOpen(true);
      return;
    }
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    let signedIn: boolean;
    try {
      signedIn = onCheckAccess ? await onCheckAccess() : false;
    } catch {
      // A failed check is treated like a negative answer: the visitor sees the waiting dialog and
      // may press again.
      signedIn = false;
    } finally {
      // Released whatever the outcome; a guard left set would ignore every later press.
      checkingRef.current = false;
      setChecking(false);
    }
    // A positive answer changes nothing here; leaving this page has to come from the parent.
    if (!signedIn) setWaitingOpen(true);
  };

  // Hands the address over first, then keeps it. From here on the pill appears in the header and
  // the create button checks access instead of opening the gate. The gate does not close itself,
  // so that happens here too.
  const submitConsent = (address: string) => {
    onConsentGateEmail(address);
    setPendingEmail(address);
    setWaitingOpen(false);
    setGateOpen(false);
  };

  const resend = () => {
    // Nothing can be sent again before the first submission; the check also narrows the type for
    // the call below.
    if (pendingEmail === undefined) return;
    onConsentGateEmail(pendingEmail);
    setResendMark(true);
    // Each press restarts the full time. Pressed at 0 and 1000 ms, the mark goes at 2500 ms; with
    // the old timer left running it would go at 1500 ms.
    clearTimeout(resendTimer.current);
    resendTimer.current = setTimeout(() => setResendMark(false), RESEND_MARK_MS);
  };

  // Goes back to the state before the first submission and opens an empty gate at once. The parent
  // is not called here; it hears of the new address when that is submitted.
  const changeEmail = () => {
    setPendingEmail(undefined);
    setWaitingOpen(false);
    setGateGeneration((generation) => generation + 1);
    setGateOpen(true);
  };

  const resendLabel = resendMark ? `✓ ${t('anon.resendSent')}` : t('anon.resend');
  // Held in a const so TypeScript narrows both props to defined where the panel is rendered.
  const showShowcase = loadShowcase !== undefined && onOpenFullGallery !== undefined;

  return (
    <div
      dir={dir}
      data-screen="landing"
      style={{ display: 'flex', minHeight: '100vh', background: PAGE_BACKGROUND, color: NAVY }}
    >
      <style>{ANON_LANDING_CSS}</style>
      {showShowcase && (
        <aside
          className="anon-showcase"
          style={{
            flex: 'none',
            width: 372,
            height: '100vh',
            position: 'sticky',
            top: 0,
            overflow: 'hidden',
          }}
        >
          <ShowcaseFeed load={loadShowcase} onOpenGallery={onOpenFullGallery} t={t} />
        </aside>
      )}
      <main
        className="anon-main"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '22px 40px 28px',
          boxSizing: 'border-box',
        }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
          <Logo />
          <div style={{ flex: 1 }} />
          {pendingEmail !== undefined && (
            <div
              data-pending-email=""
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                paddingBlock: 4,
                paddingInlineStart: 12,
                paddingInlineEnd: 6,
                borderRadius: 999,
                background: '#fff',
                border: `2px solid ${BRAND_COLORS.border}`,
                fontSize: 14,
              }}
            >
              <span
                dir="ltr"
                title={pendingEmail}
                style={{ maxWidth: 160, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {`✉ ${pendingEmail}`}
              </span>
              <button
                type="button"
                className="clay-pill"
                onClick={resend}
                style={{ fontSize: 13, padding: '4px 10px' }}
              >
                {resendLabel}
              </button>
              <button
                type="button"
                onClick={changeEmail}
                style={{
                  border: 'none',
                  background: 'transparent',
                  color: BRAND_COLORS.skyDeep,
                  textDecoration: 'underline',
                  cursor: 'pointer',
                  fontSize: 13,
                  padding: '4px 6px',
                }}
              >
                {t('anon.changeEmail')}
              </button>
            </div>
          )}
          {onSwitchLang && (
            <Button
              type="button"
              variant="ghost"
              style={ghostSmall}
              aria-label={lang === 'he' ? 'Switch to English' : 'מעבר לעברית'}
              onClick={() => onSwitchLang(lang === 'he' ? 'en' : 'he')}
            >
              <span aria-hidden="true">🌐</span>
              <span lang={lang === 'he' ? 'en' : 'he'}>{lang === 'he' ? 'English' : 'עברית'}</span>
            </Button>
          )}
          <Button type="button" variant="ghost" style={ghostSmall} onClick={() => onSignIn()}>
            {t('anon.signIn')}
          </Button>
        </header>

        <section style={{ textAlign: 'center', margin: '26px 0 22px' }}>
          <Mascot />
          <h1
            style={{
              fontFamily: FONT_DISPLAY,
              fontWeight: 800,
              fontSize: 'clamp(30px, 4.4vw, 46px)',
              lineHeight: 1.15,
              margin: '14px 0 10px',
              color: NAVY,
            }}
          >
            {t('anon.title')}
          </h1>
          <p
            style={{
              fontSize: 18,
              color: BRAND_COLORS.inkSoft,
              margin: '0 auto',
              maxWidth: 620,
              lineHeight: 1.5,
            }}
          >
            {t('anon.heroSub')}
          </p>
        </section>

        <FeatureCarousel t={t} dir={dir} />

        <footer style={{ marginTop: 'auto', paddingTop: 28, textAlign: 'center' }}>
          <div style={{ maxWidth: 420, margin: '0 auto' }}>
            <Button
              type="button"
              variant="pink"
              disabled={checking}
              onClick={() => void createAccount()}
              style={{ minHeight: 62, fontSize: 21 }}
            >
              {t('anon.createAccount')}
            </Button>
            <p style={{ color: MUTED, fontSize: 14, margin: '8px 0 12px' }}>
              <span aria-hidden="true">🛡️ </span>
              {t('anon.createAccountNote')}
            </p>
          </div>
          <nav style={{ display: 'flex', justifyContent: 'center', gap: 20, fontSize: 14, flexWrap: 'wrap' }}>
            {(
              [
                ['', SITE_HOST],
                ['/terms', t('anon.terms')],
                ['/privacy', t('anon.privacy')],
              ] as const
            ).map(([path, text]) => (
              <a
                key={path}
                href={siteLink(path, lang)}
                target="_blank"
                rel="noreferrer"
                style={{ color: BRAND_COLORS.skyDeep }}
              >
                {text}
              </a>
            ))}
          </nav>
          <p style={{ color: BRAND_COLORS.inkFaint, fontSize: 12, margin: '10px auto 0', maxWidth: 620 }}>
            {t('anon.mojangDisclaimer')}
          </p>
        </footer>

        <Modal
          open={waitingOpen}
          onClose={() => setWaitingOpen(false)}
          label={t('anon.stillWaiting')}
          dir={dir}
          layer="modal"
          maxWidth={400}
          cardStyle={{ textAlign: 'center' }}
        >
          <div aria-hidden="true" style={{ fontSize: 44, lineHeight: 1 }}>
            👀
          </div>
          <p style={{ fontFamily: FONT_DISPLAY, fontWeight: 700, fontSize: 20, margin: '10px 0 18px' }}>
            {t('anon.stillWaiting')}
          </p>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Button type="button" onClick={resend}>
              {resendMark ? `✓ ${t('anon.resendSent')}` : `✉️ ${t('anon.resend')}`}
            </Button>
            {onOpenGames && (
              <Button
                type="button"
                variant="ghost"
                onClick={() => {
                  // Closed first, so the dialog is not still open if this screen stays mounted
                  // behind the games.
                  setWaitingOpen(false);
                  onOpenGames();
                }}
              >
                {`🎮 ${t('anon.playGame')}`}
              </Button>
            )}
            <Button type="button" variant="ghost" onClick={() => setWaitingOpen(false)}>
              {t('common.close')}
            </Button>
          </div>
        </Modal>
        <ConsentGate
          key={gateGeneration}
          open={gateOpen}
          onClose={() => setGateOpen(false)}
          onSubmitEmail={submitConsent}
          t={t}
          dir={dir}
        />
      </main>
    </div>
  );
}
