/*
 * Guides a child through connecting the game, from getting a code to the steps inside the game.
 * The first step has two faces: until armStatus is 'armed' it offers the button that calls onArm,
 * and afterwards it shows the command with a copy button. Arming, copying and the connection state
 * belong to the parent and arrive as props. What this code keeps itself is a pair of refs, which
 * make the automatic copy happen once per arming and with the latest callback.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, FONT_DISPLAY, Modal, MUTED, NAVY } from '../kit';
import type { ConnectionSignal } from '../app/derived';
import { CONNECT_COMMAND_PREFIX, type ArmStatus } from '../stores/pairing';

/**
 * The number comes from the caller and is hidden from screen readers. Children are placed under
 * the text, which is how the first step holds its buttons.
 */
export function NumberedStep({
  n,
  text,
  dir,
  children,
}: {
  n: number;
  text: string;
  dir: Direction;
  children?: ReactNode;
}) {
  return (
    <div
      dir={dir}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        background: BRAND_COLORS.mist,
        borderRadius: 14,
        padding: '10px 12px',
        marginBottom: 8,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: '#fff',
          border: `2px solid ${BRAND_COLORS.sky}`,
          color: BRAND_COLORS.skyDeep,
          fontWeight: 700,
          fontSize: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        {n}
      </span>
      <div style={{ flex: 1, minWidth: 0, fontSize: 14, color: NAVY, lineHeight: 1.45 }}>
        {text}
        {children}
      </div>
    </div>
  );
}

export interface ConnectPopupProps {
  open: boolean;
  onClose: () => void;
  /**
   * Can arrive later than the 'armed' status; the copy waits for it.
   */
  code: string | undefined;
  bedrock: boolean;
  /**
   * 'arming' disables the button, and 'error' shows the retry text and leaves the button enabled
   * for another try.
   */
  armStatus: ArmStatus;
  onArm: () => void;
  copied: boolean;
  /**
   * Takes no arguments, so the parent decides what text is copied. It must agree with the command
   * displayed here.
   */
  onCopy: () => void;
  connection: ConnectionSignal;
  profileName: string;
  t: Translator['t'];
  dir: Direction;
}

/** How to connect the game to this child: arm the code, copy the command, the steps in the game. */
export function ConnectPopup(props: ConnectPopupProps) {
  const { open, onClose, code, bedrock, armStatus, copied, connection, t, dir } = props;
  // Copies once by itself after each successful arming while open.
  const copiedForArming = useRef(false);
  // Holds the newest callback so that the copy effect can leave it out of its dependencies; a
  // parent that passes a new function on each render does not cause extra runs.
  const onCopy = useRef(props.onCopy);
  // Has no dependency list, so it runs after each render. It has to stand before the copy effect,
  // because effects run in order and the copy must find the updated ref.
  useEffect(() => {
    onCopy.current = props.onCopy;
  });
  // If the status turns 'armed' while the code is undefined, nothing is copied; when the code
  // arrives the effect runs again and copies. A later change of the code in the same arming is not
  // copied by itself.
  useEffect(() => {
    if (!open || armStatus !== 'armed') {
      // Closing clears the mark as well, so reopening while still armed copies once more.
      copiedForArming.current = false;
      return;
    }
    if (code && !copiedForArming.current) {
      // Marked before the call, so further runs in the same arming skip it even if the copy fails.
      copiedForArming.current = true;
      onCopy.current();
    }
  }, [open, armStatus, code]);

  // Comes after the hooks, which React needs in the same order on each render. The effects also
  // have to run while closed, to clear the mark.
  if (!open) return null;
  const connected = connection === 'connected';
  // Bedrock shows the bare code, Java the command prefix followed by the code. With no code yet an
  // ellipsis takes its place.
  const shown = bedrock ? (code ?? '…') : `${CONNECT_COMMAND_PREFIX}${code ?? '…'}`;
  // Translation keys that also serve as React keys, so none may repeat within a list. Copying is
  // step 1, so numbering goes on from index + 2: Bedrock runs from 2 to 4 and Java from 2 to 5.
  const steps = bedrock
    ? ['connect.stepBedrockOpen', 'connect.stepBedrockType', 'connect.stepSuccess']
    : ['connect.stepJavaOpen', 'connect.stepJavaWorld', 'connect.stepJavaType', 'connect.stepSuccess'];
  return (
    <Modal
      open
      onClose={onClose}
      label={t('chat.connectTitle')}
      dir={dir}
      maxWidth={400}
      showClose
      closeLabel={t('common.close')}
      cardStyle={{ maxHeight: '88vh', overflowY: 'auto' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10, paddingInlineEnd: 24 }}>
        <span aria-hidden="true">🔗</span>
        <h2 style={{ margin: 0, fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 21 }}>
          {t('chat.connectTitle')}
        </h2>
        <span className="clay-pill" style={{ fontSize: 12, padding: '2px 9px', cursor: 'default' }}>
          {bedrock ? 'Bedrock' : 'Java'}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap', marginBottom: 12 }}>
        <span
          data-connection={connection}
          style={{
            padding: '3px 10px',
            borderRadius: 999,
            fontSize: 13,
            fontWeight: 700,
            background: connected ? BRAND_COLORS.okBg : BRAND_COLORS.mist,
            color: connected ? BRAND_COLORS.okInk : MUTED,
          }}
        >
          {connected
            ? `● ${t('connect.statusConnected')}`
            : `○ ${connection === 'notConnected' ? t('connect.statusNotConnected') : t('connect.statusUnknown')}`}
        </span>
        <span style={{ fontSize: 13.5, color: BRAND_COLORS.inkSoft }}>
          {t('connect.activeBuilder', { name: props.profileName })}
        </span>
      </div>
      <div style={{ fontSize: 13.5, fontWeight: 700, color: BRAND_COLORS.inkSoft, margin: '0 0 8px' }}>
        {t('connect.stepsTitle')}
      </div>
      <NumberedStep n={1} text={t('connect.stepCopyCmd')} dir={dir}>
        {armStatus !== 'armed' ? (
          <div style={{ marginTop: 8 }}>
            <Button
              type="button"
              disabled={armStatus === 'arming'}
              onClick={() => props.onArm()}
              style={{ minHeight: 46, fontSize: 16 }}
            >
              {`🔓 ${armStatus === 'arming' ? '…' : t('connect.getAndCopy')}`}
            </Button>
            {armStatus === 'error' && (
              <p role="alert" style={{ color: BRAND_COLORS.danger, margin: '2px 0 0', fontSize: 13.5 }}>
                {t('chat.retry')}
              </p>
            )}
          </div>
        ) : (
          <div style={{ marginTop: 8 }}>
            <div style={{ margin: '0 0 8px' }}>
              <span className="clay-code" data-connect-code="">
                {shown}
              </span>
            </div>
            <Button type="button" onClick={() => props.onCopy()} style={{ minHeight: 46, fontSize: 16 }}>
              {copied ? `✓ ${t('chat.copied')}` : t('chat.copyCmd')}
            </Button>
            <p
              style={{ color: BRAND_COLORS.okInk, margin: '2px 0 0', fontSize: 13.5 }}
            >{`✓ ${t('connect.armed')}`}</p>
          </div>
        )}
      </NumberedStep>
      {steps.map((key, index) => (
        <NumberedStep key={key} n={index + 2} text={t(key)} dir={dir} />
      ))}
      <Button type="button" variant="ghost" onClick={() => onClose()} style={{ marginTop: 6 }}>
        {t('common.close')}
      </Button>
    </Modal>
  );
}
