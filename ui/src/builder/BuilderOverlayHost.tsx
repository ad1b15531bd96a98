/*
 * Mounts four dialogs side by side and connects them to the app's state and actions. Settings,
 * profile and connect are opened and closed by name through the overlays store, while the share
 * dialog follows the presence of a share request. The dialogs stay mounted here and receive an
 * open flag. Signing out is not done here: both sign-out buttons close their own dialog and open
 * the 'logoutGate' overlay.
 */
import type { Profile } from '@zorpy/core';
import type { ConnectionSignal } from '../app/derived';
import type { Direction, Translator } from '../i18n';
import type { ArmStatus } from '../stores/pairing';
import type { Overlays } from '../stores/useOverlays';
import { ConnectPopup } from './ConnectPopup';
import { ProfileSettingsModal } from './ProfileSettingsModal';
import { SettingsModal, type SettingsModalProps } from './SettingsModal';
import { ShareToGalleryDialog, type ShareRequestState } from './ShareToGalleryDialog';

/**
 * These props go to the settings dialog untouched, so their types are taken from there and stay in
 * step with it.
 */
export interface BuilderOverlayHostProps extends Pick<
  SettingsModalProps,
  | 'onReRunSetup'
  | 'onUpdateMods'
  | 'updatingMods'
  | 'modStatus'
  | 'version'
  | 'onCheckUpdate'
  | 'updateStatus'
> {
  profile: Profile;
  /**
   * Needs to know the names 'settings', 'profile', 'connectPopup' and 'logoutGate'.
   */
  overlays: Pick<Overlays, 'is' | 'open' | 'close'>;
  t: Translator['t'];
  lang: string;
  dir: Direction;
  /** The debug report; absent while there is no such dialog. */
  onSendDebug?: () => void;
  onEditSkin?: () => void;
  onLang: (code: string) => void;
  onSetLevel?: (level: string) => void;
  onSwitchBuilder: () => void;
  /**
   * Its presence opens the share dialog, whatever its status; undefined closes it. Closing
   * therefore depends on onCloseShareModal clearing this value in the parent.
   */
  shareModal: ShareRequestState | undefined;
  onCloseShareModal: () => void;
  onSendShareRequest: () => void;
  /**
   * May still be undefined while the connect dialog is open, which then shows an ellipsis for it.
   */
  pairingCode: string | undefined;
  usesBedrockStyleConnect: boolean;
  connectCopied: boolean;
  onCopyConnect: () => void;
  armStatus: ArmStatus;
  onArmConnect: () => void;
  connectionSignal: ConnectionSignal;
}

/** The dialogs of the selected child: settings, profile, share request and connect. */
export function BuilderOverlayHost(props: BuilderOverlayHostProps) {
  const { overlays, t, dir, lang, profile } = props;
  // Takes the name of the dialog the button sits in, so that this one is closed before the gate
  // opens and does not remain open along with it.
  const toGate = (from: 'settings' | 'profile') => {
    overlays.close(from);
    overlays.open('logoutGate');
  };
  return (
    <>
      <SettingsModal
        open={overlays.is('settings')}
        onClose={() => overlays.close('settings')}
        t={t}
        dir={dir}
        onLogout={() => toGate('settings')}
        onReRunSetup={props.onReRunSetup}
        onUpdateMods={props.onUpdateMods}
        updatingMods={props.updatingMods}
        modStatus={props.modStatus}
        version={props.version}
        onCheckUpdate={props.onCheckUpdate}
        updateStatus={props.updateStatus}
        onSendDebug={
          props.onSendDebug &&
          (() => {
            // Settings closes before the report starts. The wrapper exists only when onSendDebug
            // was given; without it the settings dialog receives undefined, not a function that
            // does nothing.
            overlays.close('settings');
            props.onSendDebug?.();
          })
        }
      />
      <ProfileSettingsModal
        open={overlays.is('profile')}
        onClose={() => overlays.close('profile')}
        t={t}
        dir={dir}
        profile={profile}
        onEditSkin={props.onEditSkin}
        lang={lang}
        onLang={props.onLang}
        level={profile.ui_level}
        onSetLevel={props.onSetLevel}
        onSwitchBuilder={props.onSwitchBuilder}
        onLogout={() => toGate('profile')}
      />
      <ShareToGalleryDialog
        open={props.shareModal !== undefined}
        onClose={props.onCloseShareModal}
        onSend={props.onSendShareRequest}
        status={props.shareModal?.status ?? 'idle'}
        t={t}
        dir={dir}
      />
      <ConnectPopup
        open={overlays.is('connectPopup')}
        onClose={() => overlays.close('connectPopup')}
        code={props.pairingCode}
        bedrock={props.usesBedrockStyleConnect}
        copied={props.connectCopied}
        onCopy={props.onCopyConnect}
        armStatus={props.armStatus}
        onArm={props.onArmConnect}
        connection={props.connectionSignal}
        profileName={profile.display_name}
        t={t}
        dir={dir}
      />
    </>
  );
}
