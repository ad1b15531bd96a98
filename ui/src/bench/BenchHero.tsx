/*
 * Draws the title row of the stage and, under it, a busy card, a failure card or the 3D preview.
 * Busy wins over the other two, and the failure card needs both a failure and no current version.
 * The block count of the current version is grouped for the page language and handed to the
 * version pill as a finished label. The only state kept is whether the preview has reported that
 * it can't draw.
 */
import { useState } from 'react';
import { Button } from '../kit/Button';
import { BuildPreview } from '../preview/BuildPreview';
import { versionBlockCount } from './blockCount';
import { ReadAloudButton } from './ReadAloudButton';
import type { VersionEntry } from '../chat/messages';
import type { BusyIndicator, Speak, Translate } from './types';
import './bench.css';

export interface VersionPillProps {
  versions: readonly VersionEntry[];
  selected?: number;
  blocksLabel?: string | null;
  t: Translate;
}

/** "Version n · ~m blocks" for the version on the stage. */
export function VersionPill({ versions, selected, blocksLabel, t }: VersionPillProps) {
  // Leaving early on an empty list keeps the fallback to the last entry below from reading
  // undefined.
  if (versions.length === 0) return null;
  // A missing or unknown selection falls back to the last entry: with versions 1, 2 and 3 and 7
  // selected, the pill names version 3.
  const shown = versions.find((entry) => entry.version === selected) ?? versions[versions.length - 1];
  return (
    <span className="bench-pill bench-frost">
      <span>{t('pane.version', { n: shown.version })}</span>
      {blocksLabel && <span className="bench-pill__muted">{`· ${blocksLabel}`}</span>}
    </span>
  );
}

export interface BenchHeroProps {
  title: string;
  current?: VersionEntry | null;
  versions: readonly VersionEntry[];
  selectedVersion?: number;
  busy?: BusyIndicator | null;
  failed?: boolean;
  onRetry?: () => void;
  onOpenGames?: () => void;
  t: Translate;
  /** The page language, for the digit grouping of the block count. */
  lang?: string;
  speak?: Speak;
}

// A little farther back than a tile's view, so the whole build shows above the bottom column.
const HERO_FIT_SCALE = 1.4;

/**
 * Forking is tested first, so its line ignores any queue position. For other kinds a position
 * above zero wins: planning at position 2 shows the queue line, while planning at position 0 shows
 * the planning line.
 */
function busyLine(busy: BusyIndicator, t: Translate): string {
  if (busy.kind === 'forking') return t('chat.forking');
  if (typeof busy.position === 'number' && busy.position > 0)
    return t('queue.position', { n: busy.position });
  if (busy.kind === 'planning') return t('build.planning');
  return t('chat.building');
}

function groupDigits(count: number, lang: string | undefined): string {
  // Intl.NumberFormat throws a RangeError on a malformed language tag, and during render that
  // would take the hero down, so plain digits are the fallback. An empty language becomes
  // undefined, which selects the runtime's default locale. In English 12345 becomes "12,345".
  try {
    return new Intl.NumberFormat(lang || undefined).format(count);
  } catch {
    return String(count);
  }
}

/** The stage's title and the build turning in 3D, or the card of what is under way. */
export function BenchHero({
  title,
  current,
  versions,
  selectedVersion,
  busy,
  failed = false,
  onRetry,
  onOpenGames,
  t,
  lang,
  speak,
}: BenchHeroProps) {
  // Nothing here sets this back to false, so once the preview reports a failure, later versions
  // also get the note until the hero is mounted again.
  const [glUnavailable, setGlUnavailable] = useState(false);
  const count = current ? versionBlockCount(current) : null;
  // Only null drops the label; a count of 0 still gets one.
  const blocksLabel = count === null ? null : t('pane.blocks', { n: groupDigits(count, lang) });

  // Stays null when nothing is under way, nothing failed and there is no current version; the area
  // below is then rendered empty.
  let area = null;
  if (busy) {
    area = (
      <div className="bench-hero__card" role="status">
        <div className="bench-hero__card-line">{busyLine(busy, t)}</div>
        <span className="bench-dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
        {onOpenGames && busy.kind !== 'forking' && (
          <Button type="button" variant="pink" className="bench-btn" onClick={onOpenGames}>
            <span aria-hidden="true">🎮</span>
            <span>{t('anon.playGame')}</span>
          </Button>
        )}
      </div>
    );
  } else if (!current && failed) {
    // Reached only without a current version. A failure while a build is on the stage leaves that
    // build's preview up.
    area = (
      <div className="bench-hero__card" role="alert">
        <div style={{ fontSize: 34 }} aria-hidden="true">
          🤔
        </div>
        <div className="bench-hero__card-line">{t('bench.buildFailed.title')}</div>
        <div className="bench-hero__card-body">{t('bench.buildFailed.body')}</div>
        {onRetry && (
          <Button type="button" className="bench-btn" onClick={onRetry}>
            {t('chat.retry')}
          </Button>
        )}
      </div>
    );
  } else if (current) {
    // The preview gets the build or the ops, not both; when the version has neither, ops is an
    // empty list.
    area = glUnavailable ? (
      <div className="bench-hero__note bench-frost">
        {current.graph ? t('chat.previewUnavailable') : t('chat.previewUnavailableBare')}
      </div>
    ) : (
      <div className="bench-hero__preview">
        <BuildPreview
          fill
          fitScale={HERO_FIT_SCALE}
          build={current.build}
          ops={current.build ? undefined : (current.ops ?? [])}
          onGlUnavailable={() => setGlUnavailable(true)}
        />
      </div>
    );
  }

  // The pill takes its number from selectedVersion but its block label from current, so the caller
  // has to keep the two on the same version.
  return (
    <div className="bench-hero">
      <div className="bench-hero__header">
        <span className="bench-hero__title bench-frost">
          <span className="bench-hero__title-text" title={title}>
            {title}
          </span>
          {speak && <ReadAloudButton text={title} speak={speak} t={t} />}
        </span>
        {current && (
          <VersionPill versions={versions} selected={selectedVersion} blocksLabel={blocksLabel} t={t} />
        )}
      </div>
      <div className="bench-hero__area">{area}</div>
    </div>
  );
}
