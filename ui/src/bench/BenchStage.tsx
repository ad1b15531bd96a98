import type { ReactNode } from 'react';
import { FloatingPanel } from './FloatingPanel';
import { stageBackgroundCss, useStageBackground } from './stageBackgrounds';
import type { Translate } from './types';
import './bench.css';

/** Where the build screen's dock ends; the door sits just under it. */
const DOOR_TOP = 'var(--bench-door-top, 214px)';

export interface BenchStageProps {
  t: Translate;
  hero?: ReactNode;
  ideas?: ReactNode;
  narrator?: ReactNode;
  chips?: ReactNode;
  ratingPrompt?: ReactNode;
  composer?: ReactNode;
  door?: ReactNode;
  /** A reference offer is up: only the ideas and the composer show, and the door folds away. */
  focusMode?: boolean;
}

/** The bench's one full-screen stage: the hero behind, the conversation column, the door. */
export function BenchStage({
  t,
  hero,
  ideas,
  narrator,
  chips,
  ratingPrompt,
  composer,
  door,
  focusMode = false,
}: BenchStageProps) {
  const background = stageBackgroundCss(useStageBackground());
  return (
    <div className="bench-stage" style={{ background }}>
      <div className="bench-stage__hero">{hero}</div>
      {door && (
        <FloatingPanel
          title={t('door.title')}
          width={190}
          anchor={{ top: DOOR_TOP, insetInlineEnd: 12 }}
          maxBodyHeight={`calc(100vh - ${DOOR_TOP} - 64px)`}
          forceCollapsed={focusMode}
          t={t}
        >
          {door}
        </FloatingPanel>
      )}
      <div className="bench-stage__column">
        {ideas && <div className="bench-stage__wide">{ideas}</div>}
        {!focusMode && narrator}
        {!focusMode && chips && <div className="bench-stage__wide">{chips}</div>}
        {!focusMode && ratingPrompt && <div className="bench-stage__rating bench-frost">{ratingPrompt}</div>}
        {composer && <div className="bench-stage__panel bench-frost">{composer}</div>}
      </div>
    </div>
  );
}
