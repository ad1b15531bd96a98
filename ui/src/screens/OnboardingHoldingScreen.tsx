/*
 * Renders a waiting page whose state lives entirely with its caller: a small game to pass the
 * time, a logout link, an optional button to the other games and a button that asks again. Each
 * click is handed straight to a callback, without the event. The answer to a recheck comes back as
 * changed props or as the caller showing another screen.
 */
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, Card, FONT_DISPLAY, Header, NAVY, PageShell } from '../kit';
import { WaitingJumpGame } from './WaitingJumpGame';

export interface OnboardingHoldingScreenProps {
  t: Translator['t'];
  dir: Direction;
  /**
   * Handed to the waiting game as it is, including when it is undefined.
   */
  player?: { id: string; name: string };
  onLogout: () => void;
  /**
   * Leaving this out removes the games button altogether instead of showing it disabled.
   */
  onOpenGames?: () => void;
  onRecheck: () => void;
  /**
   * While true, the recheck button is disabled and shows the checking text, so a second click
   * cannot start another check. The caller must set it back to false when the check ends, or the
   * button stays locked.
   */
  rechecking: boolean;
}

/** Signed in, but the grown-up has not finished the account on the web yet. */
export function OnboardingHoldingScreen({
  t,
  dir,
  player,
  onLogout,
  onOpenGames,
  onRecheck,
  rechecking,
}: OnboardingHoldingScreenProps) {
  // The relative position is there for the logout button, whose absolute offsets count from its
  // nearest positioned ancestor.
  return (
    <PageShell dir={dir} style={{ position: 'relative' }}>
      <button
        type="button"
        onClick={() => onLogout()}
        style={{
          position: 'absolute',
          top: 14,
          left: 16,
          border: 'none',
          background: 'transparent',
          color: BRAND_COLORS.muted,
          fontSize: 14,
          textDecoration: 'underline',
          cursor: 'pointer',
          padding: 6,
        }}
      >
        {t('auth.logout')}
      </button>
      <main data-screen="onboardingHolding" style={{ width: '100%', maxWidth: 460, marginTop: 18 }}>
        <Header size="lg" mascot />
        <Card style={{ textAlign: 'center', marginTop: 18 }}>
          <h1 style={{ fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 28, margin: '0 0 6px' }}>
            {t('onboarding.settingUp')}
          </h1>
          <p style={{ color: BRAND_COLORS.inkSoft, margin: '0 0 18px', lineHeight: 1.5 }}>
            {t('onboarding.settingUpBody')}
          </p>
          <WaitingJumpGame t={t} player={player} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
            {onOpenGames && (
              <Button type="button" variant="ghost" onClick={() => onOpenGames()}>
                {`🎮 ${t('onboarding.switchGame')}`}
              </Button>
            )}
            <Button type="button" onClick={() => onRecheck()} disabled={rechecking}>
              <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path
                  d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth={2.4}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
              {rechecking ? t('settings.checking') : t('onboarding.checkAgain')}
            </Button>
          </div>
        </Card>
      </main>
    </PageShell>
  );
}
