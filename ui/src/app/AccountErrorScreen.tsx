/*
 * Shows a full-page card with two buttons and keeps no state: texts, direction and the busy flag
 * come from the parent, and a click only calls back to it.
 */
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, Card, FONT_DISPLAY, Header, NAVY, PageShell } from '../kit';

export interface AccountErrorScreenProps {
  t: Translator['t'];
  dir: Direction;
  onRecheck: () => void;
  /**
   * While true, the check button is disabled and reads as checking, so a second check cannot start
   * from here; the log-out button stays usable.
   */
  rechecking: boolean;
  /**
   * Called without the click event, as onRecheck is, so the parent may pass a function with
   * optional parameters of its own.
   */
  onLogout: () => void;
}

/** The account could not be reached; a check again and a way out. */
export function AccountErrorScreen({ t, dir, onRecheck, rechecking, onLogout }: AccountErrorScreenProps) {
  return (
    <PageShell dir={dir} style={{ justifyContent: 'center' }}>
      <main data-screen="accountError" style={{ width: '100%', maxWidth: 440 }}>
        <Header size="lg" mascot />
        <Card style={{ textAlign: 'center', marginTop: 18 }}>
          <div aria-hidden="true" style={{ fontSize: 34, lineHeight: 1 }}>
            📡
          </div>
          <h1 style={{ fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 25, margin: '10px 0 6px' }}>
            {t('accountError.title')}
          </h1>
          <p style={{ color: BRAND_COLORS.inkSoft, margin: '0 0 18px', lineHeight: 1.5 }}>
            {t('accountError.body')}
          </p>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Button type="button" onClick={() => onRecheck()} disabled={rechecking}>
              {rechecking ? t('settings.checking') : t('onboarding.checkAgain')}
            </Button>
            <Button type="button" variant="ghost" onClick={() => onLogout()}>
              {t('auth.logout')}
            </Button>
          </div>
        </Card>
      </main>
    </PageShell>
  );
}
