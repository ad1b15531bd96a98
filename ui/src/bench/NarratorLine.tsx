/*
 * Turns the latest reply into a line through narratorText, shows its shown form in a live bubble
 * and hands its spoken form to speak on a press. A press starts a speaking state that lasts until
 * whatever speak returned settles, and presses in between are ignored. Without speak the button is
 * disabled but the bubble stays; without a line nothing is rendered.
 */
import { useEffect, useRef, useState } from 'react';
import { MASCOT_IMAGE } from '../kit/artwork';
import type { ChatMessage } from '../chat/messages';
import { narratorText } from './narrator';
import type { Speak, Translate } from './types';
import './bench.css';

export interface NarratorLineProps {
  reply?: ChatMessage | null;
  t: Translate;
  speak?: Speak;
}

/** The mascot's last words, which it reads aloud when pressed. */
export function NarratorLine({ reply, t, speak }: NarratorLineProps) {
  const [speaking, setSpeaking] = useState(false);
  // Two presses can arrive before React renders the new state, so press checks this ref rather
  // than speaking.
  const speakingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because StrictMode in development runs the cleanup and then this effect once
    // more with the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const line = narratorText(reply, t);
  if (!line) return null;

  const press = () => {
    if (!speak || speakingRef.current) return;
    speakingRef.current = true;
    setSpeaking(true);
    const settle = () => {
      speakingRef.current = false;
      if (mounted.current) setSpeaking(false);
    };
    let said: unknown;
    try {
      said = speak(line.spoken);
    } catch {
      settle();
      return;
    }
    // Promise.resolve accepts a plain value as well as a promise, and settle handles both
    // outcomes, so a rejected reading does not leave the button stuck.
    void Promise.resolve(said).then(settle, settle);
  };

  const label = speaking ? t('voice.speaking') : t('voice.readAloud');
  return (
    <div className="bench-narrator">
      <button
        type="button"
        className={['bench-narrator__mascot', 'zorpy-float', speaking ? 'zorpy-speaking' : '']
          .filter(Boolean)
          .join(' ')}
        aria-label={label}
        title={speak ? label : undefined}
        disabled={!speak}
        onClick={press}
      >
        <img src={MASCOT_IMAGE} alt="" aria-hidden="true" />
        {speak && !speaking && (
          <span className="bench-narrator__badge" aria-hidden="true">
            ▶
          </span>
        )}
        {speaking && (
          <span className="bench-narrator__speaking" aria-hidden="true">
            {t('voice.speaking')}
          </span>
        )}
      </button>
      <div
        className="bench-narrator__bubble bench-frost"
        dir="auto"
        data-danger={line.danger ? '' : undefined}
        aria-live="polite"
      >
        {line.shown}
      </div>
    </div>
  );
}
