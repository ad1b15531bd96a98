/*
 * Draws the address and port for joining a local world, with a button that copies the address
 * through a function given by the caller. A successful copy changes the button's label, and a
 * timer changes it back after two seconds.
 */
import { useEffect, useRef, useState } from 'react';
import type { Direction, Translator } from '../../i18n';
import { BRAND_COLORS, FONT_DISPLAY, NAVY } from '../../kit';

export const BEDROCK_PORT = 19132;
const COPIED_MS = 2000;

/** How to join the local world from the game: the address, the port and a copy button. */
export function BedrockJoinCard({
  address,
  t,
  dir,
  copy,
}: {
  address: string | null;
  t: Translator['t'];
  dir: Direction;
  copy: (text: string) => Promise<unknown>;
}) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The effect does nothing but return its cleanup, which cancels a pending timer when the card is
  // removed.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Has to stay below the hooks: React needs the same hooks on every render, and the address may
  // arrive later.
  if (!address) return null;
  return (
    <section
      dir={dir}
      style={{
        marginTop: 14,
        padding: 14,
        borderRadius: 16,
        background: BRAND_COLORS.mist,
        textAlign: 'start',
      }}
    >
      <div style={{ fontFamily: FONT_DISPLAY, fontWeight: 700, color: NAVY }}>{t('bedrock.joinTitle')}</div>
      <div style={{ fontSize: 14, color: BRAND_COLORS.inkSoft, margin: '2px 0 10px' }}>
        {t('bedrock.joinSteps')}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
        <span className="clay-code">{address}</span>
        <span style={{ fontSize: 14, color: BRAND_COLORS.inkSoft }}>
          {t('bedrock.joinPort', { port: BEDROCK_PORT })}
        </span>
        <button
          type="button"
          className="clay-pill"
          onClick={() => {
            // A refused copy is swallowed, so the label simply stays as it was.
            copy(address).then(
              () => {
                setCopied(true);
                // Without this, a second copy at 1.5 s would lose its mark after half a second,
                // when the first timer fires.
                clearTimeout(timer.current);
                timer.current = setTimeout(() => setCopied(false), COPIED_MS);
              },
              () => undefined,
            );
          }}
        >
          {copied ? `✓ ${t('chat.copied')}` : t('bedrock.copyIp')}
        </button>
      </div>
    </section>
  );
}
