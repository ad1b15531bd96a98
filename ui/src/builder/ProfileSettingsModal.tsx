/*
 * Shows the child's profile dialog and the picker for the stage background. Language, level, skin,
 * switching and signing out are reported through callbacks, and the dialog shows the new value
 * once the parent passes it back. The background takes another route: the picker reads and sets it
 * directly in the bench module, so no prop carries it. No choice waits for a save button; each
 * press takes effect through its callback at once.
 */
import type { Profile } from '@zorpy/core';
import { STAGE_BACKGROUNDS, setStageBackground, useStageBackground } from '../bench';
import type { Direction, Translator } from '../i18n';
import {
  BRAND_COLORS,
  BUILDER_LEVELS,
  Button,
  Card,
  DEFAULT_AVATAR_IMAGE,
  FONT_DISPLAY,
  Modal,
  NAVY,
  Pill,
} from '../kit';

export interface ProfileSettingsModalProps {
  /**
   * While false nothing is rendered, the background picker included.
   */
  open: boolean;
  onClose: () => void;
  t: Translator['t'];
  dir: Direction;
  profile: Profile;
  /** The skins view; absent while there is none. */
  onEditSkin?: () => void;
  /**
   * Marks the pill for 'he' or 'en'; with another code neither is marked.
   */
  lang: string;
  onLang: (code: string) => void;
  /**
   * When undefined, no level pill is marked, though the levels can still be chosen.
   */
  level: string | undefined;
  /**
   * Without it the whole level section is left out, even if a level is set.
   */
  onSetLevel?: (level: string) => void;
  onSwitchBuilder: () => void;
  /**
   * Does not close this dialog by itself; the caller has to do that, as BuilderOverlayHost does
   * before it opens the logout gate.
   */
  onLogout: () => void;
}

/**
 * A plain function that returns markup, called inline and not used as a component. It must
 * therefore not use hooks.
 */
const caption = (text: string) => (
  <div style={{ fontSize: 13.5, fontWeight: 500, color: BRAND_COLORS.inkSoft, margin: '0 0 8px' }}>
    {text}
  </div>
);

/** The background of the chat's stage: one swatch per background, the chosen one marked. */
export function StageBackgroundPicker({ t }: { t: Translator['t'] }) {
  // Read through a hook, so a press that sets the background comes back as a new render with the
  // mark moved. The picker holds no copy of its own.
  const current = useStageBackground();
  return (
    <div>
      {caption(`🎨 ${t('stageBg.title')}`)}
      <div
        role="radiogroup"
        aria-label={t('stageBg.title')}
        style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}
      >
        {STAGE_BACKGROUNDS.map((background) => {
          // Each swatch compares its own id, so at most one is marked while the ids are unique. An
          // id that matches no entry leaves the group with none checked.
          const chosen = background.id === current;
          // The swatch has no text, so this string is both its accessible name and its tooltip.
          const label = t(background.labelKey);
          return (
            <button
              key={background.id}
              type="button"
              role="radio"
              aria-checked={chosen}
              aria-label={label}
              title={label}
              onClick={() => setStageBackground(background.id)}
              style={{
                width: 34,
                height: 34,
                borderRadius: 10,
                background: background.swatch,
                border: chosen ? `3px solid ${BRAND_COLORS.skyDeep}` : `1px solid ${BRAND_COLORS.border}`,
                boxShadow: chosen ? '0 2px 8px rgba(44, 123, 216, 0.35)' : 'none',
                cursor: 'pointer',
                padding: 0,
              }}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The child's own settings: face, language, builder level, stage background, switching and signing out. */
export function ProfileSettingsModal(props: ProfileSettingsModalProps) {
  const { open, onClose, t, dir, profile, lang } = props;
  // This component calls no hooks, so the early return can stand anywhere. The picker's hook lives
  // in its own component and is active only while the dialog is open.
  if (!open) return null;
  // A truthiness test, so an empty string gives the default face just as a missing one does.
  const face = profile.avatar_face ? profile.avatar_face : DEFAULT_AVATAR_IMAGE;
  // Built once and placed in one of two frames: a button when skins can be edited, a plain block
  // with the same border when not. The alt text is empty because the button has its own label and
  // the name stands beside the image.
  const avatar = (
    <img
      src={face}
      alt=""
      width={64}
      height={64}
      style={{ imageRendering: 'pixelated', display: 'block', borderRadius: 14 }}
    />
  );
  // Modal gets a constant open, since the closed case has already returned. With onEditSkin there
  // are two ways to the skins view, the face and the button under the name, and both vanish
  // together without it.
  return (
    <Modal
      open
      onClose={onClose}
      label={t('settings.sectionProfile')}
      dir={dir}
      maxWidth={420}
      showClose
      closeLabel={t('settings.close')}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginBottom: 16 }}>
        {props.onEditSkin ? (
          <button
            type="button"
            aria-label={t('skins.title')}
            onClick={() => props.onEditSkin?.()}
            style={{
              padding: 0,
              border: `2px solid ${BRAND_COLORS.border}`,
              borderRadius: 16,
              background: BRAND_COLORS.mist,
              cursor: 'pointer',
            }}
          >
            {avatar}
          </button>
        ) : (
          <div
            style={{
              border: `2px solid ${BRAND_COLORS.border}`,
              borderRadius: 16,
              background: BRAND_COLORS.mist,
            }}
          >
            {avatar}
          </div>
        )}
        <div style={{ minWidth: 0, flex: 1 }}>
          <div
            style={{
              fontFamily: FONT_DISPLAY,
              fontWeight: 700,
              fontSize: 'calc(24px + var(--font-boost, 0px))',
              color: NAVY,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {profile.display_name}
          </div>
          {props.onEditSkin && (
            <Button
              type="button"
              variant="ghost"
              onClick={() => props.onEditSkin?.()}
              style={{ width: 'auto', minHeight: 34, fontSize: 14, padding: '0 12px' }}
            >
              {t('skins.title')}
            </Button>
          )}
        </div>
      </div>
      <Card style={{ padding: 16, marginBottom: 14 }}>
        {caption(t('settings.language'))}
        <div style={{ display: 'flex', gap: 8, marginBottom: 14 }}>
          <Pill on={lang === 'he'} lang="he" onClick={() => props.onLang('he')}>
            עברית
          </Pill>
          <Pill on={lang === 'en'} lang="en" onClick={() => props.onLang('en')}>
            English
          </Pill>
        </div>
        {props.onSetLevel && (
          <>
            {caption(t('level.label'))}
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginBottom: 14 }}>
              {BUILDER_LEVELS.map((level) => (
                <Pill key={level} on={props.level === level} onClick={() => props.onSetLevel?.(level)}>
                  {t(`level.${level}`)}
                </Pill>
              ))}
            </div>
          </>
        )}
        <div style={{ borderTop: `1px solid ${BRAND_COLORS.mist}`, paddingTop: 12 }}>
          <StageBackgroundPicker t={t} />
        </div>
      </Card>
      <div style={{ display: 'flex', gap: 10 }}>
        <Button type="button" variant="ghost" style={{ flex: 1 }} onClick={() => props.onSwitchBuilder()}>
          {t('settings.switchUser')}
        </Button>
        <Button type="button" style={{ flex: 1 }} onClick={() => props.onLogout()}>
          {t('settings.signout')}
        </Button>
      </div>
    </Modal>
  );
}
