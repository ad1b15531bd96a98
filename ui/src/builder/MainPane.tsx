import type { ComponentType } from 'react';
import { ErrorBoundary, type ErrorReport } from '../crash';
import type { Direction, Translator } from '../i18n';
import type { MainView } from './views';

export interface MainPaneProps {
  mainView: MainView;
  lang: string;
  dir: Direction;
  t: Translator['t'];
  onUiCrash: (report: ErrorReport) => void;
  onReport?: () => void;
  onBack: () => void;
  hideBack?: boolean;
}

/** A pane as the router draws it: the shared props, with a back action unless the overlay has one. */
export type PaneComponent = ComponentType<MainPaneProps & { back?: () => void }>;

// The panes by view; a view is listed once its pane exists.
const PANES: Readonly<Partial<Record<MainView, PaneComponent>>> = Object.freeze({});

/** The pane of a view, or none (the chat, and every view whose pane does not exist). */
export function mainPaneView(
  view: MainView,
  panes: Readonly<Partial<Record<MainView, PaneComponent>>> = PANES,
): PaneComponent | null {
  if (view === 'chat') return null;
  return panes[view] ?? null;
}

/** The current non-chat view, inside a crash card of its own. */
export function MainPane(props: MainPaneProps) {
  const Pane = mainPaneView(props.mainView);
  return (
    <ErrorBoundary
      label={`mainPane:${props.mainView}`}
      variant="card"
      lang={props.lang}
      resetKey={props.mainView}
      onError={props.onUiCrash}
      onReset={props.onBack}
      onReport={props.onReport}
    >
      {Pane && <Pane {...props} back={props.hideBack ? undefined : props.onBack} />}
    </ErrorBoundary>
  );
}
