/*
 * Draws the dialog in which a child asks for a creation to be shared, with a small picture of the
 * three steps from child to grown-up to gallery. The dialog holds no state: the parent passes a
 * status, gets onSend and onClose back, and moves the dialog on by passing the next status. Sent
 * and already lead to a closing view; idle, sending and error share the view with the send button.
 */
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, FONT_DISPLAY, LineIcon, Modal, MUTED, NAVY } from '../kit';
import { StepArrow } from '../screens/bits';

/**
 * Sent and already both end the request, and the dialog offers no further send for them. After
 * error the send button stays enabled, so the child can try again.
 */
export type ShareStatus = 'idle' | 'sending' | 'sent' | 'already' | 'error';

/**
 * The dialog below takes the status without the id, so the holder of this state has to match the
 * id to what is on screen.
 */
export interface ShareRequestState {
  id: string;
  status: ShareStatus;
}

/**
 * Draws the one shape whose name matches. The colour is set on the span and not passed to
 * LineIcon, so it reaches the drawing by CSS inheritance.
 */
export function ShareStepGlyph({ name, color }: { name: 'kid' | 'grownup' | 'gallery'; color: string }) {
  return (
    <span style={{ color, display: 'inline-flex' }}>
      <LineIcon size={26}>
        {name === 'kid' && (
          <>
            <circle cx="12" cy="8" r="3.5" />
            <path d="M5 20c0-3.9 3.1-7 7-7s7 3.1 7 7" />
          </>
        )}
        {name === 'grownup' && (
          <>
            <path d="M12 3l7 3v5c0 4.5-3 8.5-7 10c-4-1.5-7-5.5-7-10V6z" />
            <path d="M9 12l2 2 4-4" />
          </>
        )}
        {name === 'gallery' && (
          <>
            <circle cx="12" cy="12" r="9" />
            <path d="M3 12h18" />
            <path d="M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9M12 3c-2.5 2.5-3.5 5.5-3.5 9s1 6.5 3.5 9" />
          </>
        )}
      </LineIcon>
    </span>
  );
}

/**
 * One step of the picture: a tile filled with tint, the glyph in color, and the label below, which
 * carries the meaning in words.
 */
export function ShareStep({
  icon,
  tint,
  color,
  label,
}: {
  icon: 'kid' | 'grownup' | 'gallery';
  tint: string;
  color: string;
  label: string;
}) {
  // The fixed width makes a long label wrap instead of pushing its neighbours away. Three steps of
  // 84 and four gaps of 2 take 260 of the dialog's maximum width of 380, before the arrows and the
  // padding.
  return (
    <div style={{ width: 84, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: 14,
          background: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShareStepGlyph name={icon} color={color} />
      </div>
      <div style={{ fontSize: 12.5, color: MUTED, textAlign: 'center', lineHeight: 1.3 }}>{label}</div>
    </div>
  );
}

/** Asks the child's grown-up to put a creation in the public gallery. */
export function ShareToGalleryDialog({
  open,
  onClose,
  onSend,
  status,
  t,
  dir,
}: {
  open: boolean;
  onClose: () => void;
  onSend: () => void;
  status: ShareStatus;
  t: Translator['t'];
  dir: Direction;
}) {
  if (!open) return null;
  // Picks the view; inside the finished view, status is tested again to choose between the two
  // outcomes.
  const finished = status === 'sent' || status === 'already';
  // The button handlers are wrapped in arrow functions, so the parent's callbacks are called
  // without the click event.
  return (
    <Modal
      open
      onClose={onClose}
      label={t('creations.shareModalTitle')}
      dir={dir}
      maxWidth={380}
      cardStyle={{ textAlign: 'center' }}
    >
      <h2 style={{ fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 22, margin: '0 0 12px' }}>
        {t('creations.shareModalTitle')}
      </h2>
      {finished ? (
        <>
          <div aria-hidden="true" style={{ fontSize: 48, lineHeight: 1.1 }}>
            {status === 'sent' ? '💌' : '⏳'}
          </div>
          <p role="status" style={{ color: BRAND_COLORS.inkSoft, margin: '10px 0 16px' }}>
            {status === 'sent' ? t('creations.shareSent') : t('creations.shareAlready')}
          </p>
          <Button type="button" onClick={() => onClose()}>
            {t('common.close')}
          </Button>
        </>
      ) : (
        <>
          <p style={{ color: BRAND_COLORS.inkSoft, margin: '0 0 16px', lineHeight: 1.5 }}>
            {t('creations.shareModalBody')}
          </p>
          <div
            style={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'flex-start',
              gap: 2,
              marginBottom: 16,
            }}
          >
            <ShareStep
              icon="kid"
              tint="#EAF4FE"
              color={BRAND_COLORS.skyDeep}
              label={t('creations.shareStepYou')}
            />
            <StepArrow dir={dir} />
            <ShareStep
              icon="grownup"
              tint="#E6F4EA"
              color={BRAND_COLORS.okInk}
              label={t('creations.shareStepGrownup')}
            />
            <StepArrow dir={dir} />
            <ShareStep
              icon="gallery"
              tint="#F1EAFE"
              color="#7B4FD0"
              label={t('creations.shareStepGallery')}
            />
          </div>
          {status === 'error' && (
            <p role="alert" style={{ color: BRAND_COLORS.danger, margin: '0 0 10px' }}>
              {t('creations.shareError')}
            </p>
          )}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Button type="button" variant="pink" disabled={status === 'sending'} onClick={() => onSend()}>
              {status === 'sending' ? t('creations.shareSending') : `💌 ${t('creations.shareModalSend')}`}
            </Button>
            <Button type="button" variant="ghost" onClick={() => onClose()}>
              {t('common.close')}
            </Button>
          </div>
        </>
      )}
    </Modal>
  );
}
