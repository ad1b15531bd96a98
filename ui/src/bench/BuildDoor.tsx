/*
 * Draws the panel with the button that sends the shown build, and around it the optional cancel,
 * connection, outcome and undo parts. It keeps no state: every part follows from the props, and
 * clicks go straight to the caller's callbacks. Any variant other than "panel" renders nothing.
 */
import type { ReactNode } from 'react';
import { Button } from '../kit/Button';
import { BRAND_COLORS } from '../kit/colors';
import { SparkleBlockIcon } from './icons';
import type { Translate, ZorpState } from './types';
import './bench.css';

export interface BuildDoorProps {
  /** Only "panel" draws; the bench uses no other form. */
  variant: 'panel' | (string & {});
  zorpState: ZorpState;
  mcConnected: boolean | null;
  busy?: boolean;
  onZorp: () => void;
  onCancelHeld?: () => void;
  lastDone?: { delivered: boolean } | null;
  hasLastBuild?: boolean;
  onUndoLast?: () => void;
  connection?: ReactNode;
  t: Translate;
}

/** The door that sends the shown build into Minecraft. */
export function BuildDoor({
  variant,
  zorpState,
  mcConnected,
  busy = false,
  onZorp,
  onCancelHeld,
  lastDone,
  hasLastBuild = false,
  onUndoLast,
  connection,
  t,
}: BuildDoorProps) {
  if (variant !== 'panel') return null;
  // Only false counts as not connected; null leaves the send button live.
  const notConnected = mcConnected === false;
  const empty = zorpState === 'none';
  // Busy blocks the click but keeps the primary look, whereas a missing connection or build also
  // turns the button plain.
  const inert = notConnected || empty || busy;
  // A delivered outcome is shown whatever the connection. An undelivered one is hidden once
  // mcConnected is true, since its text says there is no connection.
  const showDone = lastDone && (lastDone.delivered || mcConnected !== true);
  return (
    <div className="bench-door">
      <Button
        type="button"
        className="bench-door__zorp"
        data-look={notConnected || empty ? 'plain' : 'primary'}
        aria-disabled={inert}
        onClick={() => {
          // The button carries aria-disabled instead of disabled, which keeps it focusable but
          // doesn't stop clicks, so the handler has to check for itself.
          if (!inert) onZorp();
        }}
      >
        <SparkleBlockIcon size={18} />
        <span>{t('door.zorp')}</span>
      </Button>
      {zorpState === 'held' && onCancelHeld && (
        <Button type="button" variant="ghost" disabled={busy} onClick={onCancelHeld}>
          {t('gate2.cancel')}
        </Button>
      )}
      {connection}
      {showDone && (
        <div
          className="bench-door__line"
          role="status"
          style={{ color: lastDone.delivered ? BRAND_COLORS.okInk : BRAND_COLORS.danger }}
        >
          {lastDone.delivered ? t('chat.done') : t('chat.notConnectedShort')}
        </div>
      )}
      {hasLastBuild && (
        <Button type="button" variant="ghost" disabled={busy} onClick={() => onUndoLast?.()}>
          <span aria-hidden="true">↩</span>
          <span>{t('chat.undoLast')}</span>
        </Button>
      )}
    </div>
  );
}
