/*
 * Draws the build screen as one full-window chat layer with glass panels over it, and switches
 * between two states by the main view. In the chat view the identity card, the creations rail and
 * the destinations dock float at the edges; in other views an overlay pane covers the window and
 * holds the matching pane. The chat layer is rendered in both states, so opening an overlay does
 * not unmount it. Data comes down through props and actions go back up through callbacks. The one
 * thing written outside React is a CSS variable on the document root, which follows the bottom
 * edge of the dock.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ApiClient, CreationListItem, Profile } from '@zorpy/core';
import type { ChatThread } from '../chat/threads';
import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, DEFAULT_AVATAR_IMAGE, FONT_DISPLAY, Logo, NAVY, PAGE_BACKGROUND } from '../kit';
import { BuildPreviewTile, loadCreationBuild } from '../preview';
import { SettingsIcon } from '../screens/bits';
import { DESTINATION_ICONS } from './icons';
import { MainPane, type MainPaneProps } from './MainPane';
import { TileSignals } from './TileSignals';
import { GLASS_PANEL_STYLE, OVERLAY_TITLE_KEYS } from './views';

/**
 * One entry of the dock. The id serves as the React key, so it must be unique within the list.
 */
export interface Destination {
  id: string;
  label: string;
  /**
   * A key into DESTINATION_ICONS, not an image or a URL. A key the table lacks leaves the icon's
   * place empty and the label still shows.
   */
  icon: string;
  active: boolean;
  onClick: () => void;
  /**
   * Shown only when above zero; a missing count and 0 both draw no badge.
   */
  badge?: number;
}

/**
 * What the floating panels of the chat view need. None of it is used while an overlay pane is up,
 * because those panels are not rendered then.
 */
export interface TopBar {
  profile: Profile;
  onProfile: () => void;
  onSettings: () => void;
  /** The feedback button; absent while there is no feedback dialog. */
  onFeedback?: () => void;
  /**
   * Absent counts as an empty list, and the dock then leaves out the whole group with its heading.
   */
  destinations?: readonly Destination[];
  /**
   * Reaches the identity card only. The dock, the rail's heading and the overlay title take their
   * translator from mainPane instead.
   */
  t: Translator['t'];
}

export interface CreationsRailProps {
  items: readonly CreationListItem[];
  /**
   * Threads listed above the finished creations with an in-progress line. They are selected by
   * thread key, not by creation id.
   */
  pendingThreads: readonly ChatThread[];
  /**
   * Titles looked up by creation id, used when the creation has no name of its own.
   */
  threadTitles: Readonly<Record<string, string>>;
  /**
   * Compared with creation ids, while activeThreadKey is compared with thread keys. The two marks
   * are independent, so a thread and a creation can both be drawn as pressed.
   */
  selectedCreationId: string | undefined;
  activeThreadKey: string | undefined;
  /**
   * Without it the tiles get no build loader and are left with the thumbnail URL and the fallback.
   */
  api: Pick<ApiClient, 'getCreation'> | undefined;
  t: Translator['t'];
  dir: Direction;
  /** Each action is drawn only while there is something to lead to. */
  onNew?: () => void;
  /**
   * Without it the creations are still listed, but as plain blocks that cannot be pressed.
   */
  onOpen?: (id: string) => void;
  /**
   * Without it the pending cards stay visible as disabled buttons.
   */
  onSelectThread?: (key: string) => void;
  onOpenAll?: () => void;
}

export interface AppLayoutProps {
  /** The chat threads panel; a bare stage until it exists. */
  chatThreadsPanel?: ReactNode;
  /**
   * Besides feeding the pane, this supplies the view that decides the whole layout, the text
   * direction and the translator. Its onBack also serves as the overlay's close action.
   */
  mainPane: MainPaneProps;
  topBar: TopBar;
  /**
   * Drawn in the chat view only, centred at the top. Its width leaves 360 px of the window free,
   * so a 1000 px window gives min(560, 640) = 560 px and an 800 px window gives 440 px.
   */
  newsBanner?: ReactNode;
  rail?: CreationsRailProps;
}

/** The latest distance below the dock that the chat's door stands at. */
export const DOOR_GAP = 12;

/**
 * Shared by the banner and the panels. Their z-index of 50 puts them above the chat layer, and the
 * overlay pane's 60 is higher still.
 */
const floating = { position: 'absolute', zIndex: 50 } as const;

/** The build screen's frame: the chat fills the window, glass panels float over it. */
export function AppLayout({ chatThreadsPanel, mainPane, topBar, newsBanner, rail }: AppLayoutProps) {
  const { t } = mainPane;
  // The single switch between the two states. Leaving the chat view unmounts the dock too, which
  // ends its size observer; coming back mounts it again and places the door afresh.
  const chat = mainPane.mainView === 'chat';
  return (
    <div
      data-screen="build"
      dir={mainPane.dir}
      style={{ position: 'relative', height: '100vh', overflow: 'hidden', background: PAGE_BACKGROUND }}
    >
      <div data-chat-slot="" style={{ position: 'absolute', inset: 0 }}>
        {chatThreadsPanel}
      </div>
      {chat && newsBanner && (
        <div
          style={{
            ...floating,
            top: 12,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 'min(560px, calc(100vw - 360px))',
          }}
        >
          {newsBanner}
        </div>
      )}
      {!chat && (
        <OverlayPane
          title={t(OVERLAY_TITLE_KEYS[mainPane.mainView] ?? 'creations.title')}
          onClose={mainPane.onBack}
        >
          <MainPane {...mainPane} hideBack />
        </OverlayPane>
      )}
      {chat && (
        <>
          <div style={{ ...floating, top: 12, insetInlineStart: 12, width: 184 }}>
            <IdentityCard profile={topBar.profile} onProfile={topBar.onProfile} t={topBar.t} />
          </div>
          {rail && (
            <div style={{ ...floating, top: 150, bottom: 12, insetInlineStart: 12, width: 184 }}>
              <RailDock rail={rail} t={t} />
            </div>
          )}
          <div style={{ ...floating, top: 12, insetInlineEnd: 12, width: 190 }}>
            <DestinationsDock
              onSettings={topBar.onSettings}
              onFeedback={topBar.onFeedback}
              destinations={topBar.destinations ?? []}
              title={t('tabs.explore')}
              t={t}
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Covers the nearest positioned ancestor edge to edge, so it relies on the relative root of the
 * layout. The close button stays put because only the inner block scrolls; that block needs
 * minHeight 0, since a flex child would otherwise refuse to shrink below its content. AppLayout
 * passes hideBack to the pane inside, so this button is the one way back that the frame offers.
 */
export function OverlayPane({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <div
      data-overlay-pane=""
      style={{
        ...GLASS_PANEL_STYLE,
        borderRadius: 0,
        position: 'absolute',
        inset: 0,
        zIndex: 60,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        aria-label={title}
        onClick={() => onClose()}
        style={{
          position: 'absolute',
          top: 10,
          left: 10,
          zIndex: 1,
          width: 30,
          height: 30,
          borderRadius: '50%',
          border: `1px solid ${BRAND_COLORS.border}`,
          background: '#fff',
          color: NAVY,
          cursor: 'pointer',
        }}
      >
        ✕
      </button>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', background: 'rgba(255, 255, 255, 0.55)' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Shows the logo card and, below it, the child's face and name. The face button is 34 px wide with
 * a 2 px border on each side, which leaves exactly the 30 px of the image. An empty avatar_face
 * counts as missing and gives the default image. A long name is cut with an ellipsis so that it
 * cannot widen the fixed column.
 */
export function IdentityCard({
  profile,
  onProfile,
  t,
}: {
  profile: Profile;
  onProfile: () => void;
  t: Translator['t'];
}) {
  const card = { ...GLASS_PANEL_STYLE, padding: 10 } as const;
  return (
    <div data-identity-card="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ ...card, textAlign: 'center' }}>
        <Logo />
      </div>
      <div style={{ ...card, display: 'flex', alignItems: 'center', gap: 10 }}>
        <button
          type="button"
          aria-label={t('settings.sectionProfile')}
          title={t('settings.sectionProfile')}
          onClick={() => onProfile()}
          style={{
            width: 34,
            height: 34,
            flex: 'none',
            padding: 0,
            borderRadius: '50%',
            border: `2px solid ${BRAND_COLORS.sky}`,
            background: '#fff',
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          <img
            src={profile.avatar_face ? profile.avatar_face : DEFAULT_AVATAR_IMAGE}
            alt=""
            width={30}
            height={30}
            style={{ imageRendering: 'pixelated', display: 'block' }}
          />
        </button>
        <span
          style={{
            fontFamily: FONT_DISPLAY,
            fontWeight: 700,
            fontSize: 'calc(16px + var(--font-boost, 0px))',
            color: NAVY,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {profile.display_name}
        </span>
      </div>
    </div>
  );
}

/**
 * The panel around the creations list: a fixed heading row over a scrolling body. It fills the
 * height its parent gives it, so the parent must have a definite height; AppLayout provides that
 * by setting both top and bottom. The body is the scroll container that the list's sticky button
 * holds on to.
 */
export function RailDock({ rail, t }: { rail: CreationsRailProps; t: Translator['t'] }) {
  return (
    <section
      data-rail=""
      aria-label={t('creations.title')}
      style={{
        ...GLASS_PANEL_STYLE,
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '10px 12px 6px' }}>
        <h2
          style={{
            flex: 1,
            margin: 0,
            fontFamily: FONT_DISPLAY,
            fontSize: 'calc(15px + var(--font-boost, 0px))',
            color: NAVY,
          }}
        >
          {t('creations.title')}
        </h2>
        {rail.onOpenAll && (
          <button
            type="button"
            aria-label={t('creations.title')}
            onClick={() => rail.onOpenAll?.()}
            style={{
              border: 'none',
              background: 'transparent',
              fontSize: 18,
              color: BRAND_COLORS.skyDeep,
              cursor: 'pointer',
            }}
          >
            ▦
          </button>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 10px 10px' }}>
        <CreationsRail {...rail} />
      </div>
    </section>
  );
}

/**
 * The base style of the rail's cards. Each call returns a new object, and callers spread it first
 * and put their own values after it, because later keys win. The border is 2 px in both states, so
 * marking a card as pressed does not shift the list.
 */
const railCard = (pressed: boolean) =>
  ({
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    marginBottom: 8,
    padding: 6,
    borderRadius: 14,
    border: `2px solid ${pressed ? BRAND_COLORS.sky : 'rgba(207, 229, 251, 0.9)'}`,
    background: 'rgba(255, 255, 255, 0.85)',
    textAlign: 'start',
    color: NAVY,
    font: 'inherit',
  }) as const;

/**
 * Cuts text to one line with an ellipsis. It works only where the element's width is limited,
 * which is why the flex label in the dock adds minWidth 0.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Lists the new button, then pending threads, then creations, in the order the props give them;
 * nothing is sorted or merged here. The new button is sticky, so it remains in reach while the
 * list scrolls. The empty message needs both lists to be empty: one pending thread and no
 * creations shows just the thread.
 */
export function CreationsRail(rail: CreationsRailProps) {
  const { t } = rail;
  return (
    <div>
      {rail.onNew && (
        <div style={{ position: 'sticky', top: 0, zIndex: 1, paddingBottom: 8, background: 'transparent' }}>
          <button
            type="button"
            onClick={() => rail.onNew?.()}
            style={{
              ...railCard(false),
              marginBottom: 0,
              border: `2px dashed ${BRAND_COLORS.sky}`,
              color: BRAND_COLORS.skyDeep,
              fontFamily: FONT_DISPLAY,
              fontWeight: 700,
              textAlign: 'center',
              cursor: 'pointer',
            }}
          >
            {/* The page's fonts have no full-width plus sign. */}
            {`+ ${t('creations.new')}`}
          </button>
        </div>
      )}
      {rail.pendingThreads.map((thread) => {
        // With no active thread the key is undefined and matches no card.
        const pressed = thread.key === rail.activeThreadKey;
        return (
          <button
            key={thread.key}
            type="button"
            aria-pressed={pressed}
            onClick={() => rail.onSelectThread?.(thread.key)}
            disabled={!rail.onSelectThread}
            style={{
              ...railCard(pressed),
              borderStyle: 'dashed',
              cursor: rail.onSelectThread ? 'pointer' : 'default',
            }}
          >
            <div title={thread.title} style={{ ...oneLine, fontWeight: 700 }}>{`✨ ${thread.title}`}</div>
            <div style={{ fontSize: 12, color: BRAND_COLORS.muted }}>{t('creations.inProgress')}</div>
          </button>
        );
      })}
      {rail.items.map((item) => (
        <RailItem key={item.id} item={item} rail={rail} />
      ))}
      {rail.items.length === 0 && rail.pendingThreads.length === 0 && (
        <p style={{ color: BRAND_COLORS.muted, fontSize: 13, textAlign: 'center', margin: '18px 4px' }}>
          {t('creations.empty')}
        </p>
      )}
    </div>
  );
}

/**
 * One creation in the rail. The same content goes into either a button or a plain block, depending
 * on whether opening is possible at all; an unavailable creation keeps its place in the list but
 * is dimmed and does not open.
 */
function RailItem({ item, rail }: { item: CreationListItem; rail: CreationsRailProps }) {
  const { t, api } = rail;
  // Uses || and not ??, so an empty name also falls through. A creation c7 with name '' and a
  // thread title 'Red house' shows 'Red house'; with neither it shows the untitled text.
  const name = item.name || rail.threadTitles[item.id] || t('creations.untitled');
  const pressed = item.id === rail.selectedCreationId;
  // Only an explicit false counts. A creation whose available field is missing is treated as
  // available.
  const unavailable = item.available === false;
  // A creation known to have 0 blocks passes null in place of its thumbnail; an unknown block
  // count keeps the thumbnail. The creation id is the tile's cache key, so it must identify one
  // build. Missing signal counts are shown as 0.
  const content = (
    <>
      <div style={{ height: 68, borderRadius: 10, overflow: 'hidden', background: BRAND_COLORS.mist }}>
        <BuildPreviewTile
          cacheKey={item.id}
          thumbnailUrl={item.totalBlocks === 0 ? null : item.thumbnailUrl}
          loadBuild={api ? () => loadCreationBuild(api, item.id) : undefined}
          animate={false}
          fallback={<div style={{ width: '100%', height: '100%', background: BRAND_COLORS.border }} />}
        />
      </div>
      <div
        title={name}
        dir="auto"
        style={{
          ...oneLine,
          margin: '5px 0 3px',
          fontWeight: pressed ? 700 : 500,
          fontSize: 'calc(13.5px + var(--font-boost, 0px))',
          color: pressed ? BRAND_COLORS.skyDeep : NAVY,
        }}
      >
        {name}
      </div>
      <TileSignals
        heart={{ count: item.heartCount ?? 0 }}
        belt={{ count: item.beltCount ?? 0 }}
        fork={{ count: item.forkCount ?? 0 }}
      />
    </>
  );
  // Dimming is applied in both forms of the card, button or plain block.
  const style = { ...railCard(pressed), opacity: unavailable ? 0.5 : 1 };
  if (!rail.onOpen) {
    return (
      <div data-rail-item={item.id} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-rail-item={item.id}
      aria-pressed={pressed}
      aria-disabled={unavailable ? true : undefined}
      onClick={() => {
        // The guard is needed because the button carries aria-disabled and not disabled: it still
        // takes focus and still fires clicks, so the handler has to ignore them itself.
        if (!unavailable) rail.onOpen?.(item.id);
      }}
      style={{ ...style, cursor: unavailable ? 'default' : 'pointer' }}
    >
      {content}
    </button>
  );
}

/** Sets the chat door's top 12 px below the dock, now and whenever the dock changes size. */
function placeDoorBelow(element: HTMLElement | null) {
  // The ref is empty when the dock is not mounted; the variable then keeps its last value.
  if (!element) return;
  // Measured from the top of the viewport and rounded to whole pixels. A dock ending at 192.4
  // gives 192, and with the gap of 12 the variable becomes 204px.
  const bottom = Math.round(element.getBoundingClientRect().bottom);
  // Set on the root element so that styles anywhere in the page can read it, including those of
  // the chat layer, which is not a descendant of the dock.
  document.documentElement.style.setProperty('--bench-door-top', `${bottom + DOOR_GAP}px`);
}

/**
 * Two effects share the placing: one follows renders of the calling component, the other follows
 * size changes that come without a render, such as a late font. Pass the ref object itself and
 * keep it stable, since the observer is set up again only when that object changes.
 */
export function useDoorBelow(dock: { current: HTMLElement | null }) {
  // After every render, before paint.
  useLayoutEffect(() => placeDoorBelow(dock.current));
  // And whenever the dock changes size; the observer goes with the dock, the variable stays.
  useLayoutEffect(() => {
    // Read once at setup, so the observer stays with this element for as long as the ref object is
    // the same.
    const element = dock.current;
    // Some environments, such as jsdom, have no ResizeObserver. The door is then placed after
    // renders only.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => placeDoorBelow(element));
    observer.observe(element);
    // Runs on unmount and stops callbacks for an element that has left the page.
    return () => observer.disconnect();
  }, [dock]);
}

/**
 * The settings button is permanent; the feedback button and the group of destinations come and go
 * with their props. The group changes the dock's height, and through useDoorBelow that moves the
 * chat's door.
 */
export function DestinationsDock({
  onSettings,
  onFeedback,
  destinations,
  title,
  t,
}: {
  onSettings: () => void;
  onFeedback?: () => void;
  destinations: readonly Destination[];
  title: string;
  t: Translator['t'];
}) {
  // Attached to the nav in every render, and React sets it before this component's layout effects
  // run, so the first measurement already finds the element.
  const dock = useRef<HTMLDivElement>(null);
  useDoorBelow(dock);
  const square = {
    width: 34,
    height: 34,
    borderRadius: 10,
    border: `1px solid ${BRAND_COLORS.border}`,
    background: 'rgba(255, 255, 255, 0.85)',
    color: BRAND_COLORS.skyDeep,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    padding: 0,
  } as const;
  return (
    <nav ref={dock} data-dock="" style={{ ...GLASS_PANEL_STYLE, padding: 10 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          aria-label={t('settings.title')}
          title={t('settings.title')}
          onClick={() => onSettings()}
          style={square}
        >
          <SettingsIcon size={18} />
        </button>
        {onFeedback && (
          <button
            type="button"
            aria-label={t('feedback.open')}
            title={t('feedback.open')}
            onClick={() => onFeedback()}
            style={square}
          >
            💬
          </button>
        )}
      </div>
      {destinations.length > 0 && (
        <div style={{ borderTop: `1px solid ${BRAND_COLORS.border}`, marginTop: 10, paddingTop: 8 }}>
          <div style={{ fontSize: 12.5, fontWeight: 700, color: BRAND_COLORS.inkSoft, marginBottom: 6 }}>
            {title}
          </div>
          {destinations.map((destination) => (
            <DestinationButton key={destination.id} destination={destination} />
          ))}
        </div>
      )}
    </nav>
  );
}

/**
 * One row of the dock. The caller decides which entry is active through the flag; the row keeps no
 * state and does not clear the other entries.
 */
function DestinationButton({ destination }: { destination: Destination }) {
  // May be undefined for an unknown key, so it is checked before it is drawn.
  const Icon = DESTINATION_ICONS[destination.icon];
  // Zero, negative numbers and NaN fail the test and give no badge. Above 9 the visible text is
  // capped while the label keeps the real number: 12 shows '9+' but is labelled 12.
  const badge =
    typeof destination.badge === 'number' && destination.badge > 0 ? destination.badge : undefined;
  return (
    <button
      type="button"
      aria-pressed={destination.active}
      onClick={() => destination.onClick()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        marginBottom: 6,
        padding: '7px 10px',
        borderRadius: 12,
        border: 'none',
        background: destination.active ? BRAND_COLORS.skyDeep : 'rgba(255, 255, 255, 0.7)',
        color: destination.active ? '#fff' : NAVY,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ color: destination.active ? '#fff' : BRAND_COLORS.skyDeep, display: 'inline-flex' }}>
        {Icon && <Icon size={18} />}
      </span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'start', ...oneLine }}>{destination.label}</span>
      {badge !== undefined && (
        <span
          aria-label={String(badge)}
          style={{
            minWidth: 20,
            height: 20,
            borderRadius: 999,
            background: '#E5484D',
            color: '#fff',
            fontSize: 11,
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 5px',
          }}
        >
          {badge > 9 ? '9+' : badge}
        </span>
      )}
    </button>
  );
}
