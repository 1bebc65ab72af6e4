/*
 * Draws the controls over a post and connects them to the shared post state and to the host page.
 * PostLayer reads follow, aura, bookmark and count values from the PostStateService instance while
 * rendering; a subscription redraws it when that state changes, and an effect asks the service to
 * refresh. Taps on aura, bookmark and follow go to the service, while navigation, sharing and
 * deletion go to the host's actions. The creator's name and picture come from a live user
 * document, so those parts appear once it has loaded. AuraBurst watches the same service
 * separately.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { DeleteOutlineGlyph } from '../../veltrix/components/glyphs.tsx';
import { currentUserReference } from '../../auth/auth_util.ts';
import type { PostRecord } from '../../backend/schema/post_record.ts';
import { isDeletedAccount, UsersRecord } from '../../backend/schema/users_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { getOriginalCreatorName, PostStateService } from '../../services/post_state_service.ts';
import { AnimationInfo, animateOnPageLoad, scaleEffect } from '../../veltrix/animations.tsx';
import { CreatorBadgeWidget } from '../../veltrix/components/badges.tsx';
import { formatNumber } from '../../veltrix/formatting.ts';
import { defaultAvatarUrl } from '../../utils/app_settings.ts';
import { Caption, SOFT_SHADOW } from './caption.tsx';
import { captionText, idOf, remixOriginLabel, sameDocument } from './post_fields.ts';

/** What the layer's buttons open; the host page decides how. */
export interface PostLayerActions {
  openProfile(creator: DocumentReference): void;
  openComments(post: PostRecord): void;
  openToken(post: PostRecord): void;
  openRemix(post: PostRecord): void;
  openShare(post: PostRecord): void;
  /**
   * Takes an id because a remix carries just the id of its original, not its record. It is called
   * with a non-empty id only.
   */
  openOriginal(originalPostId: string): void;
  /** The owner's delete; without it the layer shows no delete button. */
  deletePost?(post: PostRecord): void;
}

export interface PostLayerProps {
  post: PostRecord;
  actions: PostLayerActions;
  /**
   * The host owns this flag; the layer passes it to the caption and reports taps through
   * `onToggleCaption`.
   */
  expanded: boolean;
  onToggleCaption: () => void;
  /** The counts and the aura state are read again whenever this changes. */
  refreshKey?: unknown;
  /** The home feed stacks the rail over the name row; the other feeds put them side by side. */
  arrangement: 'stacked' | 'side';
}

// Overshoots and settles, period 0.4.
const elasticOut = (t: number) =>
  t <= 0 ? 0 : t >= 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
/**
 * The curve passes its target before settling: at t = 0.2, which is 120 ms in, it gives 2^-2 ×
 * sin(π/2) + 1 = 1.25.
 */
const iconAnimation1 = new AnimationInfo(() => [
  scaleEffect({ curve: elasticOut, delay: 0, duration: 600, begin: 0.8, end: 1 }),
]);
/**
 * The same motion 100 ms later. The invest and bookmark buttons share it.
 */
const iconAnimation2 = new AnimationInfo(() => [
  scaleEffect({ curve: elasticOut, delay: 100, duration: 600, begin: 0.8, end: 1 }),
]);

/**
 * AuraBurst plays this over 1300 ms: opaque at about 300 ms, largest at about 600, fading from
 * about 790. It ends at opacity 0, and `forwards` holds that, so the picture stays invisible if
 * the element outlives the animation.
 */
const BURST_KEYFRAMES =
  '@keyframes vx-aura-burst{0%{transform:scale(.8);opacity:0}23%{opacity:1}46%{transform:scale(1.5)}61%{opacity:1}100%{transform:scale(1.5);opacity:0}}';

/** A 40 by 40 round icon button over the media. */
export const roundButton: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 0,
  padding: 0,
  background: 'none',
  color: 'white',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.5))',
  pointerEvents: 'auto',
};

/** Dark enough under white text (4.5:1 or more) over the brightest frame. */
export const SCRIM_COLOR = 'rgba(0,0,0,0.6)';

/**
 * Text over media: the block of text sits on a shade that covers it solidly and fades out `fade`
 * pixels above it; `left`, `right` and `bottom` let the shade reach the media's edges.
 */
export function OnScrim({
  children,
  fade = 40,
  left = 0,
  right = 0,
  bottom = 0,
}: {
  children: ReactNode;
  /**
   * Height in pixels of the soft edge above the text. For text 100 pixels tall and the default 40,
   * with no bottom offset, the shade is 140 tall: solid for the lower 100, then fading to clear.
   */
  fade?: number;
  left?: number;
  right?: number;
  bottom?: number;
}) {
  // The wrapper's zIndex of 0 opens a stacking context. Without it the shade's -1 could drop
  // behind the media instead of just behind the text. Positive side values become negative
  // offsets, so `left` 20 pushes the shade 20 pixels out past the text.
  return (
    <div style={{ position: 'relative', zIndex: 0 }}>
      <div
        data-testid="media-scrim"
        aria-hidden
        style={{
          position: 'absolute',
          zIndex: -1,
          left: -left,
          right: -right,
          bottom: -bottom,
          top: -fade,
          background: `linear-gradient(to top, ${SCRIM_COLOR} calc(100% - ${fade}px), rgba(0,0,0,0))`,
          pointerEvents: 'none',
        }}
      />
      {children}
    </div>
  );
}

const asset = (name: string) => `/assets/images/${name}`;

/** One of the layer's drawn images, decorative: its button carries the name. */
function Picture({ name, width, height = width }: { name: string; width: number; height?: number }) {
  return <img src={asset(name)} alt="" width={width} height={height} style={{ display: 'block' }} />;
}

function RailButton(props: {
  label: string;
  icon: ReactNode;
  /**
   * Leaving this out disables the button; the bookmark button relies on that until its state has
   * loaded.
   */
  onTap?: () => void;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      disabled={!props.onTap}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers on elements around the button.
        e.stopPropagation();
        props.onTap?.();
      }}
      style={{ ...roundButton, ...props.style }}
    >
      {props.icon}
    </button>
  );
}

/**
 * Falls back to "0" when formatNumber returns an empty string, so the pill is not left blank.
 */
function Count({ value, testId }: { value: number; testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        color: 'white',
        fontSize: 13,
        textShadow: SOFT_SHADOW,
        textAlign: 'center',
        background: SCRIM_COLOR,
        borderRadius: 8,
        padding: '0 6px',
      }}
    >
      {formatNumber(value) || '0'}
    </span>
  );
}

const service = () => PostStateService.instance;
/**
 * Defined at module level so its identity is stable; useSyncExternalStore subscribes again
 * whenever it gets a different function.
 */
const subscribeToState = (listener: () => void) => service().subscribe(listener);
/**
 * The snapshot AuraBurst compares: it redraws when this id changes, not on other changes of the
 * shared state.
 */
const burstPostId = () => service().auraBurstPostId;

/** Redraws on every change of the shared post state. */
export function usePostStateVersion(): number {
  const [version, setVersion] = useState(0);
  // The number itself means nothing; each notification raises it so that React renders again. The
  // updater form is needed because the listener is created once and would otherwise keep seeing
  // the first value.
  useEffect(() => subscribeToState(() => setVersion((n) => n + 1)), []);
  return version;
}

/** The live `users` document of the post's creator. */
function useCreator(creator: DocumentReference | null): UsersRecord | null {
  const [record, setRecord] = useState<UsersRecord | null>(null);
  // Depends on the path rather than the reference object, so a new object for the same document
  // keeps the running subscription. A failed read is ignored and leaves the last record in place;
  // without a creator nothing is subscribed.
  useEffect(() => {
    if (!creator) return;
    const sub = UsersRecord.getDocument(creator).subscribe({ next: setRecord, error: () => undefined });
    return () => sub.unsubscribe();
  }, [creator?.path]); // eslint-disable-line react-hooks/exhaustive-deps
  return record;
}

/**
 * Gives null for a post that is not a remix and until the lookup answers; remixOriginLabel shows
 * "User" for null.
 */
function useOriginName(post: PostRecord): string | null {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (!post.isRemix || !post.originalCreatorUid) return;
    // Cleared when the post's origin changes or the component unmounts, so that a slow answer for
    // an earlier creator cannot replace the current name.
    let live = true;
    void getOriginalCreatorName(post.originalCreatorUid).then((n) => live && setName(n));
    return () => {
      live = false;
    };
  }, [post.isRemix, post.originalCreatorUid]);
  return name;
}

/** The aura burst over a post while the shared burst is its own. */
export function AuraBurst({ post }: { post: PostRecord }) {
  const shown = useSyncExternalStore(subscribeToState, burstPostId);
  // Compares the last segment of the post's path with the shared burst id. The picture mounts when
  // they match, which starts the animation from its beginning.
  if (shown !== idOf(post.reference)) return null;
  return (
    <div
      data-testid="aura-burst"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <img
        src={asset('aura.png')}
        alt=""
        width={120}
        height={120}
        style={{ display: 'block', animation: 'vx-aura-burst 1300ms forwards' }}
      />
      <style>{BURST_KEYFRAMES}</style>
    </div>
  );
}

/**
 * The controls over one post in every feed: the creator row, the caption and the action rail. The
 * follow, aura and bookmark states are the shared post state, so a change in one feed shows in all.
 */
export function PostLayer({
  post,
  actions,
  expanded,
  onToggleCaption,
  refreshKey,
  arrangement,
}: PostLayerProps) {
  // Called for the redraw alone. The service getters below are plain reads, so without this
  // subscription a change made in another feed would not show here.
  usePostStateVersion();
  const state = service();
  const me = currentUserReference();
  const creator = post.postUser;
  const creatorRecord = useCreator(creator);
  const originName = useOriginName(post);
  // False when nobody is signed in or the post has no creator, since sameDocument needs both
  // references.
  const isOwn = sameDocument(creator, me);

  useEffect(() => {
    // A redraw caused by the shared state does not start another refresh, because the version
    // number is not among the dependencies. `post` is compared by identity, so a new record object
    // for the same post does refresh.
    void state.refresh(post, me);
    // The reads follow the post, the signed-in user and the host's rebuilds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [post, me?.path, refreshKey]);

  const counts = state.countsOf(post);
  const invested = state.isInvested(post);
  const bookmark = state.bookmarkOf(post);
  // A deleted account is followed by nobody.
  const followBadge =
    !!creator &&
    !isOwn &&
    !state.isFollowing(creator.id) &&
    !!creatorRecord &&
    !isDeletedAccount(creatorRecord);
  const openCreator = () => creator && actions.openProfile(creator);

  // Nothing is drawn until the creator's document arrives, and creatorRow waits for the same
  // record. The follow badge needs it as well, to rule out a deleted account.
  const avatar = creatorRecord && (
    <div style={{ position: 'relative', width: 60, height: 60, marginBottom: 20 }}>
      <button
        type="button"
        aria-label="Creator"
        onClick={(e) => {
          e.stopPropagation();
          openCreator();
        }}
        style={{
          position: 'absolute',
          left: 6,
          top: 6,
          width: 48,
          height: 48,
          borderRadius: 24,
          padding: 0,
          border: 0,
          overflow: 'hidden',
          boxShadow: '0 2px 4px rgba(0,0,0,0.4)',
          pointerEvents: 'auto',
        }}
      >
        <img
          src={creatorRecord.photoUrl || defaultAvatarUrl()}
          alt=""
          style={{ width: 48, height: 48, objectFit: 'cover', display: 'block' }}
        />
      </button>
      {followBadge && (
        <RailButton
          label="Follow"
          testId="follow-badge"
          icon={<Picture name="followzindles.png" width={24} />}
          onTap={() => void state.follow(me, creator)}
          style={{
            position: 'absolute',
            left: 18,
            bottom: -6,
            width: 24,
            height: 24,
            borderRadius: 12,
            filter: 'none',
          }}
        />
      )}
    </div>
  );

  // Built once and placed by either arrangement. The aura button switches between investing and
  // withdrawing with the shared state, and the bookmark tap passes the saved flag it was drawn
  // with. Delete needs both an own post and a host that supplies `deletePost`.
  const rail = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {avatar}
      {invested
        ? animateOnPageLoad(
            <RailButton
              label="Withdraw aura"
              icon={<Picture name="aura.png" width={38} />}
              onTap={() => void state.withdraw(post, me)}
            />,
            iconAnimation1,
          )
        : animateOnPageLoad(
            <RailButton
              label="Invest aura"
              icon={<Picture name="auraunpressed.png" width={38} />}
              onTap={() => void state.invest(post, me)}
            />,
            iconAnimation2,
          )}
      <Count value={counts.supply} testId="token-supply" />
      <div style={{ height: 14 }} />
      <RailButton
        label="Comments"
        icon={<Picture name="commentzindles.png" width={38} />}
        onTap={() => actions.openComments(post)}
      />
      <Count value={counts.comments} testId="comment-count" />
      <div style={{ height: 14 }} />
      {animateOnPageLoad(
        <RailButton
          label={bookmark.saved ? 'Remove bookmark' : 'Bookmark'}
          icon={
            <Picture
              name={bookmark.saved ? 'bookmarkpressedzindles.png' : 'bookmarkzindles.png'}
              width={38}
            />
          }
          onTap={bookmark.loaded ? () => void state.toggleBookmark(me, post, bookmark.saved) : undefined}
        />,
        iconAnimation2,
      )}
      <div style={{ height: arrangement === 'stacked' ? 18 : 14 }} />
      <RailButton
        label="Share"
        icon={<Picture name="sharezindles.png" width={38} />}
        onTap={() => actions.openShare(post)}
      />
      {isOwn && actions.deletePost && (
        <>
          <div style={{ height: 14 }} />
          <RailButton
            label="Delete post"
            icon={<DeleteOutlineGlyph style={{ fontSize: 28 }} />}
            onTap={() => actions.deletePost?.(post)}
          />
        </>
      )}
    </div>
  );

  const pictureButton = (label: string, name: string, width: number, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        // These buttons sit inside creatorRow, whose own click opens the profile; without this, a
        // tap on Farm or Remix would open that too.
        e.stopPropagation();
        onTap();
      }}
      style={{ width, height: 32, padding: 0, border: 0, background: 'none', pointerEvents: 'auto' }}
    >
      <Picture name={name} width={width} height={32} />
    </button>
  );

  const creatorRow = creatorRecord && (
    <div
      style={{ display: 'flex', alignItems: 'center', color: 'white', pointerEvents: 'auto' }}
      onClick={(e) => {
        // The whole row opens the creator's profile, apart from the buttons in it that stop their
        // own clicks.
        e.stopPropagation();
        openCreator();
      }}
    >
      <span
        data-testid="creator-name"
        style={{ fontWeight: 700, fontSize: 18, textShadow: SOFT_SHADOW, fontFamily: 'Euclid Circular B' }}
      >
        {creatorRecord.displayName}
      </span>
      <CreatorBadgeWidget size={18} isVerified={creatorRecord.creatorVerified} />
      <span style={{ width: 12 }} />
      {pictureButton('Farm', 'farm.png', 80, () => actions.openToken(post))}
      <span style={{ width: 8 }} />
      {pictureButton('Remix', 'remix.png', 48, () => actions.openRemix(post))}
      {post.isRemix && post.originalCreatorUid && (
        <>
          <span style={{ width: 8 }} />
          <button
            type="button"
            aria-label="Original post"
            data-testid="remix-origin"
            onClick={(e) => {
              // Comes before the id check, so that a tap on a remix without an original id does
              // nothing instead of opening the creator's profile.
              e.stopPropagation();
              if (post.originalPostId) actions.openOriginal(post.originalPostId);
            }}
            style={{
              padding: '6px 12px',
              borderRadius: 6,
              border: '1px solid rgba(255,255,255,0.3)',
              background: 'rgba(0,0,0,0.7)',
              color: 'white',
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            {remixOriginLabel(originName)}
          </button>
        </>
      )}
    </div>
  );

  // The margins apply to the stacked form alone; the side form puts its own 8 pixel spacer above
  // the caption.
  const caption = (
    <Caption
      text={captionText(post)}
      expanded={expanded}
      onToggle={onToggleCaption}
      style={arrangement === 'stacked' ? { marginTop: 6, marginBottom: 12 } : undefined}
    />
  );

  if (arrangement === 'stacked') {
    // The container ignores pointers and the controls turn them back on, so taps in the gaps reach
    // the media underneath. The rail's scroll box accepts them too, as it must to be scrolled. The
    // scrim's 20, 10 and 4 repeat the container's insets, which takes the shade out to the media's
    // edges; change them together.
    return (
      <div
        style={{
          position: 'absolute',
          left: 20,
          right: 10,
          bottom: 4,
          // Below the feed's own top buttons (48 from the top, 40 tall).
          top: 96,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          pointerEvents: 'none',
        }}
      >
        {/* On a short screen (a zoomed-in one) the rail scrolls rather than running off the top. */}
        <div
          data-testid="rail"
          style={{ alignSelf: 'flex-end', minHeight: 0, overflowY: 'auto', pointerEvents: 'auto' }}
        >
          {rail}
        </div>
        <OnScrim left={20} right={10} bottom={4}>
          <div style={{ paddingTop: 6 }}>{creatorRow}</div>
          {caption}
          <div style={{ height: 4 }} />
        </OnScrim>
      </div>
    );
  }
  // The scrim's left 20 and bottom 24 match the insets here. Its right 60 runs under the rail,
  // which is 60 wide while the avatar is shown. `minWidth` 0 lets the text column shrink, so a
  // long name or caption does not push the rail aside.
  return (
    <div
      style={{
        position: 'absolute',
        left: 20,
        right: 16,
        bottom: 24,
        display: 'flex',
        alignItems: 'flex-end',
        pointerEvents: 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <OnScrim left={20} right={60} bottom={24}>
          {creatorRow}
          <div style={{ height: 8 }} />
          {caption}
        </OnScrim>
      </div>
      {rail}
    </div>
  );
}
