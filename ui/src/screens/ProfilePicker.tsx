/*
 * Lays out the page around the profile carousel: a header, a title with a logout button beside it,
 * and the carousel below. Selection and keyboard handling stay inside the carousel; this page just
 * turns the profile it reports into an id for its caller.
 */
import type { Profile } from '@zorpy/core';
import type { Direction, Translator } from '../i18n';
import { Button, FONT_DISPLAY, Header, NAVY, PageShell } from '../kit';
import { ProfileCarousel } from './ProfileCarousel';

export interface ProfilePickerProps {
  profiles: readonly Profile[];
  t: Translator['t'];
  dir: Direction;
  /**
   * Receives the id alone, so the caller has to look up the rest of the profile itself.
   */
  onStart: (profileId: string) => void;
  onLogout: () => void;
}

/** The account is ready: the child picks who is building. */
export function ProfilePicker({ profiles, t, dir, onStart, onLogout }: ProfilePickerProps) {
  return (
    <PageShell dir={dir}>
      <Header />
      <main data-screen="profiles" style={{ width: '100%', maxWidth: 640, marginTop: 26 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 22 }}>
          <h1 style={{ fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 30, margin: 0, flex: 1 }}>
            {t('profiles.pick')}
          </h1>
          <Button
            type="button"
            variant="ghost"
            onClick={() => onLogout()}
            style={{ width: 'auto', minHeight: 42, fontSize: 15, padding: '0 16px', marginBottom: 4 }}
          >
            {t('auth.logout')}
          </Button>
        </div>
        <ProfileCarousel profiles={profiles} dir={dir} t={t} onStart={(profile) => onStart(profile.id)} />
      </main>
    </PageShell>
  );
}
