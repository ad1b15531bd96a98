/*
 * Blocks the app with a single card telling the user which version is needed and offering one main
 * button. storeMode splits the screen in two: with it set, the button is labelled for the
 * Microsoft Store and both the update status and the manual download link are left out. Without
 * it, the status drives the label, disables the button during a download and adds an alert after
 * an error. In both modes the button calls the same onRestart, so the caller decides what that
 * does.
 */
import type { UpdateStatus } from '../bridge';
import { BRAND_COLORS, Button, Card, FONT_DISPLAY, Header, MUTED, NAVY, PageShell } from '../kit';

export interface UpdateRequiredScreenProps {
  minVersion: string;
  downloadUrl: string;
  onRestart: () => void;
  status: UpdateStatus | undefined;
  storeMode: boolean;
}

/** The whole-window screen when the backend asks for a newer app. English only, by design. */
export function UpdateRequiredScreen({
  minVersion,
  downloadUrl,
  onRestart,
  status,
  storeMode,
}: UpdateRequiredScreenProps) {
  // In store mode a status that says 'downloading' is ignored, so the button stays enabled and
  // keeps its store label.
  const downloading = !storeMode && status?.phase === 'downloading';
  // An error leaves the button enabled with its 'Update & restart' label, so the user can try
  // again beside the alert and the download link.
  const failed = !storeMode && status?.phase === 'error';
  // Falls back to 0 both outside a download and before the first percentage is known, so the label
  // never reads "undefined%".
  const percent = status?.phase === 'downloading' ? (status.percent ?? 0) : 0;
  const label = storeMode
    ? 'Open Microsoft Store'
    : downloading
      ? `Downloading… ${percent}%`
      : 'Update & restart';
  return (
    <PageShell dir="ltr" style={{ justifyContent: 'center' }}>
      <main data-screen="update" lang="en" style={{ width: '100%', maxWidth: 420 }}>
        <Card style={{ textAlign: 'center' }}>
          <Header size="lg" mascot />
          <h1 style={{ fontFamily: FONT_DISPLAY, fontSize: 28, margin: '14px 0 6px', color: NAVY }}>
            Update required
          </h1>
          <p style={{ color: MUTED, margin: '0 0 20px', lineHeight: 1.5 }}>
            {storeMode
              ? `Please update Zorpy from the Microsoft Store to version ${minVersion} or newer to keep building.`
              : `Please update Zorpy to version ${minVersion} or newer to keep building.`}
          </p>
          <Button type="button" onClick={() => onRestart()} disabled={downloading}>
            {label}
          </Button>
          {failed && (
            <p role="alert" style={{ color: BRAND_COLORS.danger, margin: '10px 0 0', fontSize: 14 }}>
              Automatic update failed — please download and reinstall.
            </p>
          )}
          {!storeMode && (
            <p style={{ color: MUTED, fontSize: 14, margin: '16px 0 0' }}>
              {'Trouble updating? '}
              <a href={downloadUrl} target="_blank" rel="noreferrer" style={{ color: BRAND_COLORS.skyDeep }}>
                Download the latest version
              </a>
            </p>
          )}
        </Card>
      </main>
    </PageShell>
  );
}
