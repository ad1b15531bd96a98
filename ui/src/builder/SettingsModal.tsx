/*
 * Draws a settings dialog with one tab for Minecraft and one for the app, and runs the short wait
 * that follows a check for updates. The parent owns the data and the actions and passes them as
 * props; the dialog itself keeps the chosen tab, the wait and its outcome. A click on the check
 * starts a timer, while the updater answers through the updateStatus prop and not through a return
 * value. Whichever comes first ends the wait, and a ref tells the timer whether there was news.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { UpdateStatus } from '../bridge';
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, Button, FONT_DISPLAY, Modal, MUTED, NAVY } from '../kit';
import { SETTINGS_TAB_ICONS } from '../screens/bits';
import type { ModRefreshSummary } from '../stores/useModUpdates';

/** How long "Update Zorpy" waits for news from the updater before it says there is none. */
export const UPDATE_CHECK_WAIT_MS = 6000;

export type SettingsTab = 'minecraft' | 'app';

/**
 * The optional callbacks also decide what is drawn: without onUpdateMods, onCheckUpdate or
 * onSendDebug the matching button is left out. A missing or empty version hides the version line.
 */
export interface SettingsModalProps {
  open: boolean;
  onClose: () => void;
  t: Translator['t'];
  dir: Direction;
  onLogout: () => void;
  onReRunSetup: () => void;
  onUpdateMods?: () => void;
  updatingMods?: boolean;
  modStatus?: ModRefreshSummary | null;
  version?: string;
  onCheckUpdate?: () => void;
  /**
   * The phases available, downloading and ready count as news; with another phase a running wait
   * goes on until its timer fires.
   */
  updateStatus?: UpdateStatus;
  onSendDebug?: () => void;
}

export function SettingsTabButton({
  tab,
  active,
  onClick,
  children,
}: {
  tab: SettingsTab;
  active: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // Kept under a capitalised name because JSX takes a lowercase tag for an HTML element.
  const Icon = SETTINGS_TAB_ICONS[tab];
  // An inactive tab keeps a transparent border of the same 2px, so its label does not move when
  // the tab becomes active.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={() => onClick()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '10px 4px',
        border: 'none',
        borderBottom: `2px solid ${active ? BRAND_COLORS.sky : 'transparent'}`,
        background: 'transparent',
        color: active ? NAVY : MUTED,
        fontFamily: FONT_DISPLAY,
        fontWeight: 700,
        fontSize: 'calc(15px + var(--font-boost, 0px))',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      <Icon size={17} />
      {children}
    </button>
  );
}

/**
 * A running update wins over the status, so the result of an earlier run does not show beside the
 * spinner.
 */
export function ModStatusLine({
  status,
  updating,
  t,
}: {
  status: ModRefreshSummary | null | undefined;
  updating: boolean;
  t: Translator['t'];
}) {
  // Stays null when there is nothing to say. The closing else serves the error kind and puts "?"
  // where the message is missing or empty.
  let line: { text: ReactNode; color: string } | null;
  if (updating) {
    line = {
      text: (
        <>
          <span className="clay-spin" aria-hidden="true" style={{ marginInlineEnd: 6 }} />
          {t('mods.updating')}
        </>
      ),
      color: BRAND_COLORS.skyDeep,
    };
  } else if (!status || status.kind === 'none') line = null;
  else if (status.kind === 'launcher_open')
    line = { text: t('mods.launcherOpen'), color: BRAND_COLORS.warnInk };
  else if (status.kind === 'updated')
    line = { text: t('mods.updated', { count: status.count }), color: BRAND_COLORS.okInk };
  else if (status.kind === 'up_to_date') line = { text: t('mods.upToDate'), color: MUTED };
  else line = { text: t('mods.error', { message: status.message || '?' }), color: BRAND_COLORS.danger };
  if (!line) return null;
  return (
    <p
      data-mod-status=""
      role="status"
      style={{ textAlign: 'center', fontSize: 13.5, color: line.color, margin: '4px 0 8px' }}
    >
      {line.text}
    </p>
  );
}

/** Settings of the Minecraft set-up and of the app; signing out goes through the parent gate. */
export function SettingsModal(props: SettingsModalProps) {
  const { open, onClose, t, dir } = props;
  // The state lives here and not inside the Modal, so the tab and a running wait survive closing
  // as long as the parent keeps this component mounted.
  const [tab, setTab] = useState<SettingsTab>('minecraft');
  const [checking, setChecking] = useState(false);
  const [upToDate, setUpToDate] = useState(false);
  // A ref and not state, because the timer callback reads it seconds after the click; a state
  // value captured there would still be the one from the render of that click.
  const newsSinceCheck = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // News from the updater ends a running wait, also while the dialog is closed.
  const phase = props.updateStatus?.phase;
  // Sets the flag as well as ending the wait, because the timer is left running and must not claim
  // "up to date" when it fires. The whole status object is a dependency, so a new object with the
  // same phase counts as news again.
  useEffect(() => {
    if (phase === 'available' || phase === 'downloading' || phase === 'ready') {
      newsSinceCheck.current = true;
      setChecking(false);
    }
  }, [props.updateStatus, phase]);
  // Reads timer.current at unmount and so drops the latest timer, not the undefined one of the
  // first render.
  useEffect(() => () => clearTimeout(timer.current), []);

  const checkUpdate = () => {
    // Reset before the updater is called, so that news set off by this very call is not wiped out.
    newsSinceCheck.current = false;
    setUpToDate(false);
    setChecking(true);
    props.onCheckUpdate?.();
    // News enables the button again while the old timer still runs. With a click at 0 s, news at 2
    // s and a second click at 3 s, the old timer would end the second wait at 6 s instead of 9 s.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setChecking(false);
      if (!newsSinceCheck.current) setUpToDate(true);
    }, UPDATE_CHECK_WAIT_MS);
  };

  // Has to come after the hooks: React needs the same hooks in each render, open or closed.
  if (!open) return null;
  const ghost = { marginBottom: 10 } as const;
  // The card is a column of at most 85vh. The tab panel has minHeight 0 so that it can shrink
  // below its content and scroll, which keeps the header and the sign-out button in view.
  return (
    <Modal
      open
      onClose={onClose}
      label={t('settings.title')}
      dir={dir}
      maxWidth={400}
      cardStyle={{
        padding: 0,
        maxHeight: '85vh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', padding: '16px 18px 4px' }}>
        <h2 style={{ flex: 1, margin: 0, fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 22 }}>
          {t('settings.title')}
        </h2>
        <button
          type="button"
          aria-label={t('settings.close')}
          onClick={() => onClose()}
          style={{
            border: 'none',
            background: 'transparent',
            color: MUTED,
            fontSize: 16,
            width: 32,
            height: 32,
            cursor: 'pointer',
          }}
        >
          ✕
        </button>
      </header>
      <div
        role="tablist"
        style={{
          display: 'flex',
          gap: 18,
          padding: '0 18px',
          overflowX: 'auto',
          borderBottom: `1px solid ${BRAND_COLORS.mist}`,
        }}
      >
        <SettingsTabButton tab="minecraft" active={tab === 'minecraft'} onClick={() => setTab('minecraft')}>
          {t('settings.sectionMinecraft')}
        </SettingsTabButton>
        <SettingsTabButton tab="app" active={tab === 'app'} onClick={() => setTab('app')}>
          {t('settings.sectionApp')}
        </SettingsTabButton>
      </div>
      <div role="tabpanel" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 18px 6px' }}>
        {tab === 'minecraft' ? (
          <>
            <Button type="button" variant="ghost" style={ghost} onClick={() => props.onReRunSetup()}>
              {t('settings.rerunSetup')}
            </Button>
            {props.onUpdateMods && (
              <>
                <Button
                  type="button"
                  variant="ghost"
                  style={ghost}
                  disabled={props.updatingMods === true}
                  onClick={() => props.onUpdateMods?.()}
                >
                  {t('mods.update')}
                </Button>
                <ModStatusLine
                  status={props.modStatus ?? null}
                  updating={props.updatingMods === true}
                  t={t}
                />
              </>
            )}
          </>
        ) : (
          <>
            {props.onCheckUpdate && (
              <>
                <Button type="button" variant="ghost" style={ghost} disabled={checking} onClick={checkUpdate}>
                  {checking ? t('settings.checking') : t('settings.checkUpdate')}
                </Button>
                {upToDate && (
                  <p
                    role="status"
                    style={{
                      textAlign: 'center',
                      color: BRAND_COLORS.okInk,
                      fontSize: 14,
                      margin: '0 0 10px',
                    }}
                  >
                    {t('settings.upToDate')}
                  </p>
                )}
              </>
            )}
            {props.onSendDebug && (
              <Button type="button" variant="ghost" style={ghost} onClick={() => props.onSendDebug?.()}>
                {t('debugSend.title')}
              </Button>
            )}
          </>
        )}
      </div>
      <footer style={{ padding: '8px 18px 16px' }}>
        <Button type="button" onClick={() => props.onLogout()}>
          {t('settings.signout')}
        </Button>
        {props.version && (
          <p style={{ textAlign: 'center', color: MUTED, fontSize: 12.5, margin: '4px 0 0' }}>
            {t('settings.version', { version: props.version })}
          </p>
        )}
      </footer>
    </Modal>
  );
}
