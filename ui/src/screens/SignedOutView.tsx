/*
 * Composes what a visitor sees before signing in: the landing page at the bottom, the full gallery
 * as a fixed layer over it, and the sign-in dialog rendered last. It keeps no state of its own.
 * Which layers show follows from the wantsSignIn and anonGalleryOpen props, and user actions go
 * back up through the callbacks, so the parent must flip those flags for a layer to open or close.
 */
import type { ReactNode } from 'react';
import type { ApiClient, MagicLinkOptions, PublicGalleryItem } from '@zorpy/core';
import type { Direction, Translator } from '../i18n';
import { PAGE_BACKGROUND } from '../kit';
import type { LoginState } from '../stores/loginFlow';
import { LandingScreen } from './LandingScreen';
import { SignInDialog } from './SignInDialog';

export interface SignedOutViewProps {
  t: Translator['t'];
  dir: Direction;
  lang: string;
  api: ApiClient;
  wantsSignIn: boolean;
  onOpenSignIn: () => void;
  onCloseSignIn: () => void;
  onboardingState: LoginState;
  onSubmitEmail: (address: string, options: MagicLinkOptions) => void;
  onSubmitCode: (code: string, email?: string) => void;
  onConsentGateEmail: (address: string) => void;
  onCheckAccess: () => Promise<boolean>;
  onSwitchLang: (code: string) => void;
  onOpenGames?: () => void;
  loadShowcase?: () => Promise<readonly PublicGalleryItem[]>;
  anonGalleryOpen?: boolean;
  onOpenFullGallery?: () => void;
  onCloseAnonGallery?: () => void;
  /** The public gallery, browse only; absent until the gallery exists. */
  renderGallery?: (props: { onBack: () => void }) => ReactNode;
}

/** The signed-out screen: the landing, the browse-only gallery above it, the sign-in dialog on top. */
export function SignedOutView(props: SignedOutViewProps) {
  const { t, dir, lang, wantsSignIn, onboardingState } = props;
  // The gallery layer needs its flag, its renderer and a way back all at once; with one missing,
  // this is falsy and nothing is drawn over the landing. When all are present the value is the
  // close callback itself, used here just as a truthy test. The non-null assertions further down
  // rely on this check, so keep them in step with it.
  const gallery = props.anonGalleryOpen && props.renderGallery && props.onCloseAnonGallery;
  return (
    <>
      <LandingScreen
        onSignIn={props.onOpenSignIn}
        t={t}
        lang={lang}
        onConsentGateEmail={props.onConsentGateEmail}
        onCheckAccess={props.onCheckAccess}
        onSwitchLang={props.onSwitchLang}
        onOpenGames={props.onOpenGames}
        loadShowcase={props.loadShowcase}
        onOpenFullGallery={props.renderGallery ? props.onOpenFullGallery : undefined}
      />
      {gallery && (
        <div
          style={{ position: 'fixed', inset: 0, zIndex: 900, overflowY: 'auto', background: PAGE_BACKGROUND }}
        >
          {props.renderGallery!({ onBack: props.onCloseAnonGallery! })}
        </div>
      )}
      {wantsSignIn && (
        <SignInDialog
          state={onboardingState}
          onSubmitEmail={props.onSubmitEmail}
          onSubmitCode={props.onSubmitCode}
          onClose={props.onCloseSignIn}
          t={t}
          dir={dir}
          lang={lang}
        />
      )}
    </>
  );
}
