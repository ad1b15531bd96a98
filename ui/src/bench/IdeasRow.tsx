/*
 * Wraps the reference picker in a box that scrolls once it passes 62% of the window height,
 * handing the offer's cards and the caller's handlers straight through.
 */
import type { ReferenceSelection } from '@zorpy/core';
import type { ReferenceOffer } from '../chat/sender';
import { ReferencePicker } from './ReferencePicker';
import type { Speak, Translate } from './types';

export interface IdeasRowProps {
  refs?: ReferenceOffer | null;
  lang: string;
  t: Translate;
  speak?: Speak;
  onBuild: (selection: ReferenceSelection) => void;
  onSkip: () => void;
  onAddToBelt?: (entryId: string) => void;
  busy?: boolean;
}

/** The reference offer, as a carousel above the composer. */
export function IdeasRow({ refs, lang, t, speak, onBuild, onSkip, onAddToBelt, busy }: IdeasRowProps) {
  // Without an offer not even the wrapper is rendered, so the row takes up no space above the
  // composer.
  if (!refs) return null;
  return (
    <div style={{ width: '100%', maxHeight: '62vh', overflowY: 'auto' }}>
      <ReferencePicker
        references={refs.cards}
        lang={lang}
        t={t}
        speak={speak}
        onBuild={onBuild}
        onSkip={onSkip}
        onAddToBelt={onAddToBelt}
        busy={busy}
      />
    </div>
  );
}
