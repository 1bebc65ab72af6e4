// The stored values the token sheet reads and follows.
import { priceAtSupply } from '@veltrix/wire';
import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  type DocumentReference,
} from '../../platform/firestore/index.ts';
import { roundHalfAwayFromZero } from '../../veltrix/formatting.ts';
import type { HistoryPoint } from '../../services/token_history.ts';

const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The token's name from the post's "hashtag": #cats gives CATS; nothing usable gives TOKEN. */
export function tokenNameOf(data: Record<string, unknown>): string {
  const tag = data.hashtag;
  if (typeof tag !== 'string' || tag === '') return 'TOKEN';
  return (tag.startsWith('#') ? tag.slice(1) : tag).toUpperCase();
}

/** The token name, or the previous one when the post does not exist. */
export async function readTokenName(postRef: DocumentReference, previous: string): Promise<string> {
  const data = (await getDoc(postRef)).data();
  return data ? tokenNameOf(data) : previous;
}

const holdingRef = (me: DocumentReference, postRef: DocumentReference) =>
  doc(collection(me, 'tokens'), postRef.id);

/** Aura the user has paid into this token; 0 without a holding. */
export async function readTotalInvested(me: DocumentReference | null, postRef: DocumentReference) {
  if (!me) return 0;
  return numberOr0((await getDoc(holdingRef(me, postRef))).data()?.total_invested);
}

export function watchPostSupply(postRef: DocumentReference, on: (supply: number) => void): () => void {
  return onSnapshot(
    postRef,
    (s) => {
      if (s.exists()) on(numberOr0(s.data()?.token_supply));
    },
    () => undefined,
  );
}

export function watchUserAura(me: DocumentReference, on: (aura: number) => void): () => void {
  return onSnapshot(
    me,
    (s) => {
      if (s.exists()) on(Math.floor(numberOr0(s.data()?.aura)));
    },
    () => undefined,
  );
}

/** The holding and its sellable part (holding minus the free part, never below 0). */
export function watchHolding(
  me: DocumentReference,
  postRef: DocumentReference,
  on: (holding: number, sellable: number) => void,
): () => void {
  return onSnapshot(
    holdingRef(me, postRef),
    (s) => {
      if (!s.exists()) return;
      const holding = numberOr0(s.data()?.user_supply);
      on(holding, Math.max(0, holding - numberOr0(s.data()?.free_token_amount)));
    },
    () => undefined,
  );
}

/** The history at a fractional chart position: the entry itself at a whole one, the curve between. */
export function interpolatePriceAt(
  history: readonly HistoryPoint[],
  spotCount: number,
  x: number,
): HistoryPoint | null {
  if (history.length === 0 || spotCount === 0) return null;
  const n = spotCount;
  const at = x < 0 ? 0 : x >= n ? n - 1 : x;
  const i = Math.floor(at);
  const j = Math.min(i + 1, n - 1);
  if (i === j) return i < history.length ? history[i]! : null;
  if (i >= history.length || j >= history.length) return null;
  const a = history[i]!;
  const b = history[j]!;
  const f = at - i;
  const supply = a.supply + (b.supply - a.supply) * f;
  const time = new Date(a.time.getTime() + Math.round((b.time.getTime() - a.time.getTime()) * f));
  return { price: priceAtSupply(supply), time, supply };
}

export function calculateTooltipX(touchX: number, width: number): number {
  return Math.min(Math.max(touchX - 60, 0), Math.max(0, width - 120));
}

/** The age of a history time: 5m ago, 3h ago, 2d ago, or month/day beyond a week. */
export function formatTime(time: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}d ago`;
  return `${time.getMonth() + 1}/${time.getDate()}`;
}

/** Digits in groups of three: 1234567 reads 1,234,567. */
export function grouped(value: number): string {
  const r = roundHalfAwayFromZero(value);
  return (r === 0 ? 0 : r).toLocaleString('en-US', { maximumFractionDigits: 0 });
}

/** The smoothed path through points (a Catmull-Rom spline as cubic curves); straight for two. */
export function linePath(points: readonly { x: number; y: number }[]): string {
  if (points.length === 0) return '';
  const [p0] = points;
  let d = `M${p0!.x},${p0!.y}`;
  if (points.length <= 2) {
    for (const p of points.slice(1)) d += ` L${p.x},${p.y}`;
    return d;
  }
  for (let k = 0; k < points.length - 1; k++) {
    const a = points[k - 1] ?? points[k]!;
    const b = points[k]!;
    const c = points[k + 1]!;
    const e = points[k + 2] ?? c;
    const c1 = { x: b.x + (c.x - a.x) / 6, y: b.y + (c.y - a.y) / 6 };
    const c2 = { x: c.x - (e.x - b.x) / 6, y: c.y - (e.y - b.y) / 6 };
    d += ` C${c1.x},${c1.y} ${c2.x},${c2.y} ${c.x},${c.y}`;
  }
  return d;
}
