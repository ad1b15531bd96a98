/*
 * Confines a failure while drawing to the part of the page below the boundary. When a child
 * throws, React calls `getDerivedStateFromError`, whose provisional report lets the card be drawn
 * at once; `componentDidCatch` then completes the report and passes it to the owner or the
 * console. `state.report` alone decides what is drawn: the children while it is null, the card
 * otherwise. Try again, Go back and a changed reset key all set it to null, and a child that
 * throws once more starts the cycle over. As with any React boundary, errors in event handlers and
 * asynchronous code do not arrive here.
 */
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { detectLanguage } from '../i18n/languages';
import { Button } from '../kit/Button';
import { Card } from '../kit/Card';
import { FONT_BODY, FONT_DISPLAY, MUTED, NAVY, PAGE_BACKGROUND } from '../kit/colors';
import { Mascot } from '../kit/Mascot';
import { errorText } from './errorText';
import { CRASH_TEXTS } from './texts';

/** What a crash screen hands to its owner. */
export interface ErrorReport {
  label: string;
  message: string;
  /**
   * Empty when React supplies no stack.
   */
  componentStack: string;
}

export interface ErrorBoundaryProps {
  label: string;
  /** "screen" fills the window; anything else is a card inside the page. */
  variant?: 'screen' | 'card' | (string & {});
  /**
   * Exactly `he` gives Hebrew and any other value English; when left out, the browser's language
   * decides.
   */
  lang?: string;
  /** A change of this value while a crash shows clears the crash. */
  resetKey?: unknown;
  /**
   * Called once per caught crash, in place of the console line; whatever it throws is swallowed.
   */
  onError?: (report: ErrorReport) => void;
  /**
   * The Go back button is drawn only when this is given.
   */
  onReset?: () => void;
  onReport?: () => void;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  report: ErrorReport | null;
  /**
   * The key of the last draw, kept in state because the static method below cannot see earlier
   * props.
   */
  resetKey: unknown;
}

function pageLanguageTag(): string | undefined {
  // Without the `typeof` check, drawing where there is no `navigator` would throw inside the crash
  // screen itself.
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/** Reloading starts the page again from the beginning. */
function reloadPage(): void {
  window.location.reload();
}

/** Catches drawing failures below it and shows a friendly card with ways out. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  /**
   * Starts from the first key, so the first draw does not count as a change.
   */
  override state: ErrorBoundaryState = { report: null, resetKey: this.props.resetKey };

  /**
   * Static, so the props are out of reach: label and stack stay empty until `componentDidCatch`
   * fills them.
   */
  static getDerivedStateFromError(thrown: unknown): Partial<ErrorBoundaryState> {
    return { report: { label: '', message: errorText(thrown), componentStack: '' } };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    // Runs before every draw. `Object.is` treats NaN as equal to itself, where `===` would see a
    // new key each time; an object built anew on each draw does count as a change.
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { resetKey: props.resetKey, report: null };
  }

  override componentDidCatch(thrown: unknown, info: ErrorInfo): void {
    const report: ErrorReport = {
      label: this.props.label,
      message: errorText(thrown),
      componentStack: info.componentStack ?? '',
    };
    this.setState({ report });
    const { onError } = this.props;
    if (onError) {
      try {
        onError(report);
      } catch {
        // The owner's logging must never take the crash screen down with it.
      }
    } else {
      // The stack brings its own leading line break, so nothing separates it from the message.
      console.error(`ui crash [${report.label}]: ${report.message}${report.componentStack}`);
    }
  }

  /**
   * An arrow property, so `this` still holds when the button calls it.
   */
  private readonly tryAgain = () => this.setState({ report: null });

  private readonly goBack = () => {
    // React joins this update with the owner's into one draw, so the failing child is not drawn in
    // between if `onReset` replaces it.
    this.setState({ report: null });
    this.props.onReset?.();
  };

  override render(): ReactNode {
    const { report } = this.state;
    if (!report) return this.props.children;

    const { label, variant, onReset, onReport } = this.props;
    const lang = this.props.lang ?? detectLanguage(null, pageLanguageTag());
    const hebrew = lang === 'he';
    const texts = hebrew ? CRASH_TEXTS.he : CRASH_TEXTS.en;
    const fullWindow = variant === 'screen';

    const card = (
      <Card style={{ width: '100%', maxWidth: 460, textAlign: 'center', boxSizing: 'border-box' }}>
        {fullWindow && <Mascot />}
        <h2 style={{ fontFamily: FONT_DISPLAY, fontWeight: 700, margin: '10px 0 6px', color: NAVY }}>
          {texts.title}
        </h2>
        <p style={{ color: MUTED, margin: '0 0 18px' }}>{texts.body}</p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Button type="button" onClick={this.tryAgain}>
            {texts.tryAgain}
          </Button>
          {onReset && (
            <Button type="button" variant="ghost" onClick={this.goBack}>
              {texts.goBack}
            </Button>
          )}
          <Button type="button" variant="ghost" onClick={reloadPage}>
            {texts.reload}
          </Button>
          {onReport && (
            <Button type="button" variant="ghost" onClick={() => onReport()}>
              {texts.tell}
            </Button>
          )}
        </div>
        <div
          dir="ltr"
          style={{
            marginTop: 14,
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
            fontSize: 12,
            color: MUTED,
            overflowWrap: 'anywhere',
            wordBreak: 'break-all',
          }}
        >
          {`${label}: ${report.message}`}
        </div>
      </Card>
    );

    const frame: CSSProperties = fullWindow
      ? {
          minHeight: '100vh',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 20,
          background: PAGE_BACKGROUND,
          fontFamily: FONT_BODY,
          color: NAVY,
        }
      : { display: 'flex', justifyContent: 'center', padding: 24 };

    // `role="alert"` makes screen readers announce the card. The technical line inside sets its
    // own direction, so it reads left to right in Hebrew too.
    return (
      <div role="alert" dir={hebrew ? 'rtl' : 'ltr'} data-crash={label} style={frame}>
        {card}
      </div>
    );
  }
}
