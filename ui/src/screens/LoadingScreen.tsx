/*
 * Renders a page with a mascot above a spinner and one translated line, holding no state and
 * offering no controls. The block is a polite live region, so a screen reader announces the text
 * without interrupting, while the spinner is hidden from it as decoration.
 */
import type { Direction, Translator } from '../i18n';
import { FONT_DISPLAY, Mascot, MUTED, NAVY, PageShell } from '../kit';

/** The page shown while the account's first answer is on its way. */
export function LoadingScreen({ t, dir }: { t: Translator['t']; dir: Direction }) {
  return (
    <PageShell dir={dir} style={{ justifyContent: 'center' }}>
      <div role="status" aria-live="polite" style={{ textAlign: 'center' }}>
        <Mascot />
        <p
          style={{
            fontFamily: FONT_DISPLAY,
            fontWeight: 700,
            fontSize: 22,
            color: NAVY,
            margin: '18px 0 8px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
          }}
        >
          <span className="clay-spin" style={{ color: MUTED }} aria-hidden="true" />
          {t('onboarding.settingUp')}
        </p>
      </div>
    </PageShell>
  );
}
