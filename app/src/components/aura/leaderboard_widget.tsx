/*
 * Shows a live ranking of users and opens a profile when one is tapped. The stream of users,
 * restarted whenever the sort direction flips, is cut by leaderboardLayout into podium, rows and
 * an optional pinned row, which the place and row helpers draw. Pointer events on the page are
 * collected in a ref, and endsMovingRight judges them on release to decide whether to go back.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { currentUserReference } from '../../auth/auth_util.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import {
  followLeaderboard,
  formatNumber,
  handleOf,
  initialOf,
  leaderboardLayout,
} from '../../services/leaderboard_service.ts';
import { useRouter } from '../../veltrix/nav/nav_context.ts';
import { ParamType, serializeParam } from '../../veltrix/route_parameters.ts';
import { useStream } from '../../veltrix/use_stream.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';
import { plainButton, whitePage } from './aura_styles.ts';

const GOLD = '#FFD700';
// Each place's colour frames it; its figure on the white page takes a shade of it dark enough to read.
const PODIUM = [
  { colour: GOLD, figure: '#8A6D00', size: 100 },
  { colour: '#0088CC', figure: '#0077B3', size: 86 },
  { colour: '#00CC66', figure: '#007A3D', size: 86 },
] as const;

/**
 * One pointer position in client pixels, with the event's timestamp in milliseconds.
 */
interface SwipeSample {
  x: number;
  y: number;
  t: number;
}

/** A horizontal swipe whose last 50 ms move rightward. */
export function endsMovingRight(samples: readonly SwipeSample[]): boolean {
  const first = samples[0];
  const last = samples[samples.length - 1];
  // An empty list is never a swipe.
  if (!first || !last) return false;
  const dx = last.x - first.x;
  // The whole movement must cover at least 24 px sideways and no less sideways than vertically,
  // which rules out taps and scrolling. A drag of 40 px across and 200 px up fails the second
  // test.
  if (Math.abs(dx) < 24 || Math.abs(dx) < Math.abs(last.y - first.y)) return false;
  // The oldest sample no more than 50 ms before the last one. The last sample itself always
  // qualifies, so the fallback only satisfies the type checker.
  const recent = samples.find((s) => last.t - s.t <= 50) ?? first;
  // Only the direction at the end counts. Moving from 0 to 150 and back to 140 within the last 50
  // ms gives -10, so the page stays.
  return last.x - recent.x > 0;
}

/** A regular hexagon with corners straight up and down, filling a square of side `size`. */
export function hexagonPoints(size: number): [number, number][] {
  const c = size / 2;
  // SVG's y axis points down, so 90 degrees is the bottom corner and 270 the top one. For size 100
  // they are (50, 100) and (50, 0), while the sides reach only from about 6.7 to 93.3 in x.
  return [30, 90, 150, 210, 270, 330].map((deg) => {
    const a = (deg * Math.PI) / 180;
    return [c + c * Math.cos(a), c + c * Math.sin(a)];
  });
}

/**
 * Shrinks the hexagon by the inset on each side and shifts it back by the same amount, so that
 * nested hexagons share a centre: size 100 with inset 6 gives a hexagon of 88 whose centre is 44 +
 * 6 = 50.
 */
const pointsText = (size: number, inset = 0) =>
  hexagonPoints(size - 2 * inset)
    .map(([x, y]) => `${x + inset},${y + inset}`)
    .join(' ');

/**
 * Drawn from a band, three spikes and three dots, and hung 10 px above the top of the positioned
 * frame that contains it.
 */
function Crown() {
  const w = 40;
  const h = 30;
  // Takes points as fractions of the width and height: [0.2, 0.8] becomes "8,24", on the upper
  // edge of the band.
  const p = (pts: [number, number][]) => pts.map(([x, y]) => `${x * w},${y * h}`).join(' ');
  return (
    <svg
      width={w}
      height={h}
      aria-hidden="true"
      style={{ position: 'absolute', top: -10, left: '50%', transform: 'translateX(-50%)' }}
    >
      <rect x={0} y={0.8 * h} width={w} height={0.2 * h} fill={GOLD} />
      <polygon
        points={p([
          [0.2, 0.8],
          [0.1, 0.3],
          [0.3, 0.5],
        ])}
        fill={GOLD}
      />
      <polygon
        points={p([
          [0.5, 0.8],
          [0.4, 0.5],
          [0.5, 0.1],
          [0.6, 0.5],
        ])}
        fill={GOLD}
      />
      <polygon
        points={p([
          [0.8, 0.8],
          [0.7, 0.5],
          [0.9, 0.3],
        ])}
        fill={GOLD}
      />
      {[
        [0.2, 0.6],
        [0.5, 0.4],
        [0.8, 0.6],
      ].map(([x, y]) => (
        <circle key={x} cx={x! * w} cy={y! * h} r={0.06 * w} fill="red" fillOpacity={0.8} />
      ))}
    </svg>
  );
}

function HexagonalFrame({
  record,
  rank,
  colour,
  showCrown = false,
  size = 86,
}: {
  record: UsersRecord;
  /**
   * Shown in the badge; rank 1 also gets the cream background instead of white.
   */
  rank: number;
  colour: string;
  showCrown?: boolean;
  size?: number;
}) {
  // Each frame needs its own clip id, since ids are shared by the whole document. Characters that
  // useId may add, such as colons, are stripped so that the id works inside url(#...).
  const clipId = `hex${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The 6 px inset on both sides, matching the clip polygon below.
  const inner = size - 12;
  // Three nested hexagons at insets 0, 3 and 6 make a coloured rim, a pale rim and the picture.
  // Without a photo, the user's initial is drawn under the same clip.
  return (
    <Box sx={{ position: 'relative', width: size, height: size, margin: '0 auto' }}>
      <svg width={size} height={size} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <defs>
          <clipPath id={clipId}>
            <polygon points={pointsText(size, 6)} />
          </clipPath>
        </defs>
        <polygon points={pointsText(size)} fill={colour} />
        <polygon points={pointsText(size, 3)} fill={rank === 1 ? '#FFF8E1' : '#FFFFFF'} />
        {record.photoUrl ? (
          <image
            href={record.photoUrl}
            x={6}
            y={6}
            width={inner}
            height={inner}
            preserveAspectRatio="xMidYMid slice"
            clipPath={`url(#${clipId})`}
          />
        ) : (
          <g clipPath={`url(#${clipId})`}>
            <rect x={6} y={6} width={inner} height={inner} fill="#E0E0E0" />
            <text
              x={size / 2}
              y={size / 2}
              dominantBaseline="central"
              textAnchor="middle"
              fill="#fff"
              fontWeight="bold"
              fontSize={size / 3}
            >
              {initialOf(record)}
            </text>
          </g>
        )}
      </svg>
      <Box
        sx={{
          position: 'absolute',
          bottom: -6,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 24,
          height: 24,
          borderRadius: '50%',
          background: colour,
          // Black reads on all three colours; white does on none of them at 4.5:1.
          color: '#000',
          fontWeight: 700,
          fontSize: 14,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {rank}
      </Box>
      {showCrown && <Crown />}
    </Box>
  );
}

function Picture({ record, ring }: { record: UsersRecord; ring: boolean }) {
  // With border-box the ring is counted inside the 50 px, so rows with and without it line up.
  const sx = {
    width: 50,
    height: 50,
    borderRadius: '50%',
    flex: 'none',
    boxSizing: 'border-box',
    border: ring ? '2px solid #2196F3' : 0,
  } as const;
  return record.photoUrl ? (
    <Box component="img" src={record.photoUrl} alt="" sx={{ ...sx, objectFit: 'cover' }} />
  ) : (
    <Box
      aria-hidden="true"
      sx={{
        ...sx,
        background: '#E0E0E0',
        color: '#fff',
        fontWeight: 700,
        fontSize: 24,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {initialOf(record)}
    </Box>
  );
}

/** Users ranked by aura: a podium of three, ranks 4 to 20, and the viewer's own row further down. */
export function LeaderboardWidget() {
  const router = useRouter();
  const [ascending, setAscending] = useState(false);
  // Undefined until the first list arrives, which is kept apart from an empty list further down.
  // The dependency on the sort direction makes the hook follow a new stream when it flips.
  const users = useStream(() => followLeaderboard(ascending), [ascending], 'the leaderboard');
  const me = currentUserReference();
  // A ref and not state, so that recording pointer moves does not render the page again. It is
  // null before a press and after a release.
  const swipe = useRef<SwipeSample[] | null>(null);

  const open = (record: UsersRecord) => {
    // References are compared by path, because two objects can point to the same document.
    if (me && record.reference.path === me.path) {
      void router.pushNamed('ProfileDetails');
      return;
    }
    void router.pushNamed('ProfileDetailsViewer', {
      queryParameters: withoutNulls({
        userRef: serializeParam(record.reference, ParamType.DocumentReference),
      }),
    });
  };

  const place = (record: UsersRecord, rank: number) => {
    // Only ranks 1 to 3 have an entry; any other rank would fail on this destructuring.
    const { colour, figure, size } = PODIUM[rank - 1]!;
    const centred = rank === 1;
    // First place stands in the middle at the top, second on the left and third on the right, both
    // 50 px lower. The places are positioned absolutely, so the section around them needs its
    // fixed height.
    return (
      <Box
        component="button"
        type="button"
        onClick={() => open(record)}
        data-testid={`podium-${rank}`}
        sx={{
          ...plainButton,
          position: 'absolute',
          top: centred ? 0 : 50,
          left: rank === 2 ? 0 : rank === 1 ? '33.333%' : undefined,
          right: rank === 3 ? 0 : undefined,
          width: '33.333%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <HexagonalFrame record={record} rank={rank} colour={colour} showCrown={centred} size={size} />
        <Typography
          sx={{
            marginTop: '10px',
            fontWeight: 700,
            fontSize: 16,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {handleOf(record)}
        </Typography>
        <Typography sx={{ marginTop: '8px', fontWeight: 700, fontSize: 20, color: figure }}>
          {formatNumber(record.aura)}
        </Typography>
      </Box>
    );
  };

  // Serves both the list and the pinned row. The current-user attribute is set to undefined for
  // others, which makes React leave it out altogether.
  const row = (record: UsersRecord, rank: number, isCurrentUser: boolean) => (
    <Box
      component="button"
      type="button"
      onClick={() => open(record)}
      data-rank={rank}
      data-current-user={isCurrentUser || undefined}
      sx={{
        ...plainButton,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        padding: '10px 16px',
      }}
    >
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 24, minWidth: 36 }}>
        {rank}
      </Typography>
      <Picture record={record} ring={isCurrentUser} />
      <Typography
        component="span"
        sx={{ fontSize: 16, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {handleOf(record)}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 20 }}>
        {formatNumber(record.aura)}
      </Typography>
    </Box>
  );

  let body: ReactNode;
  if (users === undefined) {
    body = <CircularProgress sx={{ display: 'block', margin: '48px auto' }} aria-label="Loading" />;
  } else if (users.length === 0) {
    body = <Typography sx={{ textAlign: 'center', marginTop: 6 }}>No users found.</Typography>;
  } else {
    // Signed-out viewers pass null and so can have no row of their own.
    const layout = leaderboardLayout(users, me?.path ?? null);
    // The pinned row sits outside the scrolling list and stays visible while the list moves. List
    // ranks start at 4, after the three podium places, so index 0 becomes rank 4.
    body = (
      <>
        <Box
          component="section"
          aria-label="Podium"
          sx={{ position: 'relative', height: 280, margin: '32px 0', flex: 'none' }}
        >
          {layout.podium.map((r, i) => (
            <Box key={r.reference.path}>{place(r, i + 1)}</Box>
          ))}
        </Box>
        {layout.pinned && (
          <>
            <Divider />
            <Box data-testid="own-row">{row(layout.pinned.record, layout.pinned.rank, true)}</Box>
          </>
        )}
        <Box
          component="ol"
          aria-label="Ranks 4 to 20"
          sx={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}
        >
          {layout.rows.map((r, i) => (
            <Box component="li" key={r.reference.path} sx={{ borderTop: i > 0 ? '1px solid #E0E0E0' : 0 }}>
              {row(r, i + 4, me !== null && r.reference.path === me.path)}
            </Box>
          ))}
        </Box>
      </>
    );
  }

  return (
    <Box
      component="main"
      aria-labelledby="leaderboard-title"
      data-route="Leaderboard"
      data-testid="leaderboard"
      onPointerDown={(e) => {
        // A new press discards whatever samples were left.
        swipe.current = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
      }}
      onPointerMove={(e) => {
        // Does nothing while the ref is null, as when a mouse hovers without having pressed.
        swipe.current?.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
      }}
      onPointerUp={(e) => {
        const samples = swipe.current;
        swipe.current = null;
        // The release is added as the last sample. A finger held still may send no moves, so its
        // release time is what makes earlier movement too old to count.
        if (samples && endsMovingRight([...samples, { x: e.clientX, y: e.clientY, t: e.timeStamp }])) {
          router.pop();
        }
      }}
      sx={{
        ...whitePage,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          borderBottom: '1px solid #E0E0E0',
          padding: '0 8px',
          flex: 'none',
        }}
      >
        <Box sx={{ width: 40 }} />
        <Typography
          id="leaderboard-title"
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontFamily: '"Helvetica Now Display", sans-serif',
            fontSize: 22,
            fontWeight: 600,
          }}
        >
          Aura Leaderboard
        </Typography>
        <IconButton
          aria-label="Least aura first"
          aria-pressed={ascending}
          onClick={() => setAscending((a) => !a)}
        >
          {ascending ? <ArrowUpward /> : <ArrowDownward />}
        </IconButton>
      </Box>
      {body}
    </Box>
  );
}
