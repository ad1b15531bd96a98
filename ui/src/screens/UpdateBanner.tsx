/*
 * Shows update progress as a small card floating over the window, or nothing when there is no
 * update to report. The status alone decides the content: while downloading it draws a progress
 * bar with a percentage, and once ready it swaps both for a button that calls onRestart. The
 * full-width wrapper lets clicks through to the screen below, while the card itself takes them.
 * Texts and text direction come from the small table here, not from the app's translator.
 */
import type { UpdateStatus } from '../bridge';
import { BRAND_COLORS, Button, FONT_DISPLAY, NAVY } from '../kit';

// The banner carries its own two languages: it shows over every screen, whatever the tables hold.
const TEXTS = {
  en: { learning: 'Zorpy is learning new magic…', ready: 'A new Zorpy is ready!', play: "Let's play! 🚀" },
  he: { learning: 'זורפי לומד קסמים חדשים…', ready: 'זורפי חדש מוכן!', play: 'בוא נשחק! 🚀' },
} as const;

export interface UpdateBannerProps {
  /**
   * Undefined is a normal value and hides the banner, just as a phase other than 'downloading' or
   * 'ready' does.
   */
  status: UpdateStatus | undefined;
  /**
   * Compared with 'he' exactly; another code, such as 'fr', gets the English texts and
   * left-to-right layout.
   */
  lang: string;
  onRestart: () => void;
}

/** A small card at the bottom of the window while an update downloads or waits to install. */
export function UpdateBanner({ status, lang, onRestart }: UpdateBannerProps) {
  // The optional chaining makes an undefined status fail both comparisons, so it returns here too.
  // Past this line status is defined and has one of the two phases, which is why the code below
  // can treat "not downloading" as "ready".
  if (status?.phase !== 'downloading' && status?.phase !== 'ready') return null;
  const hebrew = lang === 'he';
  const texts = hebrew ? TEXTS.he : TEXTS.en;
  // Rounded because the same number feeds the bar's width, its aria value and the visible text:
  // 41.6 becomes 42 in all three. A download that has not reported a percentage yet counts as 0.
  // The 100 for the ready phase is not displayed, since the bar belongs to the downloading branch.
  const percent = status.phase === 'downloading' ? Math.round(status.percent ?? 0) : 100;
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 18,
        zIndex: 9999,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <section
        data-update-banner={status.phase}
        dir={hebrew ? 'rtl' : 'ltr'}
        lang={hebrew ? 'he' : 'en'}
        aria-live="polite"
        className="clay-card"
        style={{
          pointerEvents: 'auto',
          minWidth: 300,
          maxWidth: 420,
          width: 'calc(100vw - 36px)',
          padding: '14px 18px',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
        }}
      >
        <span aria-hidden="true" style={{ fontSize: 28, lineHeight: 1 }}>
          {status.phase === 'downloading' ? '✨🪄' : '🎉'}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontFamily: FONT_DISPLAY, fontWeight: 700, fontSize: 17, color: NAVY }}>
            {status.phase === 'downloading' ? texts.learning : texts.ready}
          </div>
          {status.phase === 'downloading' ? (
            <>
              <div
                role="progressbar"
                aria-valuenow={percent}
                aria-valuemin={0}
                aria-valuemax={100}
                style={{
                  marginTop: 8,
                  height: 10,
                  borderRadius: 999,
                  background: BRAND_COLORS.mist,
                  overflow: 'hidden',
                }}
              >
                <div
                  style={{
                    width: `${percent}%`,
                    height: '100%',
                    borderRadius: 999,
                    background: `linear-gradient(90deg, ${BRAND_COLORS.sky}, ${BRAND_COLORS.pink})`,
                    transition: 'width 0.3s ease',
                  }}
                />
              </div>
              <div
                dir="ltr"
                style={{ marginTop: 4, fontSize: 13, color: BRAND_COLORS.muted, textAlign: 'end' }}
              >
                {`${percent}%`}
              </div>
            </>
          ) : (
            <Button
              type="button"
              variant="pink"
              onClick={() => onRestart()}
              style={{ marginTop: 10, minHeight: 44, fontSize: 16 }}
            >
              {texts.play}
            </Button>
          )}
        </div>
      </section>
    </div>
  );
}
