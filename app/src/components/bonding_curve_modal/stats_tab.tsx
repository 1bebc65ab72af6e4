import { useEffect, useRef, useState, type PointerEvent } from 'react';
import PersonIcon from '@mui/icons-material/Person';
import { hapticSelection } from '../../platform/device/haptics.ts';
import { HISTORY_RANGES, type HistoryPoint, type TopHolder } from '../../services/token_history.ts';
import { useVeltrixTheme } from '../../veltrix/theme.ts';
import { calculateTooltipX, formatTime, interpolatePriceAt, linePath } from './token_sheet_data.ts';

// Dark enough for text on white and the card's grey.
export const RISE = '#047857';
export const FALL = '#C62828';
const CORAL = '#FF6B6B';
const CHART_HEIGHT = 120;

export interface Spot {
  x: number;
  y: number;
}

export interface StatsState {
  selectedRange: string;
  priceSpots: Spot[];
  priceHistory: HistoryPoint[];
  priceChangePercent: number;
  topHolders: TopHolder[];
  touchedSpot: Spot | null;
  isTouching: boolean;
  touchX: number;
}

type TouchPatch = Pick<StatsState, 'touchedSpot' | 'isTouching' | 'touchX'>;

const signed = (v: number, digits: number) => `${v >= 0 ? '+' : ''}${v.toFixed(digits)}`;

/** The touch on the chart at `clientX`: the interpolated point there, or none. */
export function chartTouch(state: StatsState, touchXRaw: number, width: number): TouchPatch | null {
  const n = state.priceSpots.length;
  if (n === 0 || width <= 0) return null;
  const last = n >= 2 ? n - 1 : 1;
  const touchX = Math.min(Math.max(touchXRaw, 0), width);
  const position = Math.min(Math.max((touchX / width) * last, 0), last);
  const point = interpolatePriceAt(state.priceHistory, n, position);
  if (!point) return null;
  return { touchedSpot: { x: position, y: point.price }, isTouching: true, touchX };
}

function Chart({ state, onTouch }: { state: StatsState; onTouch: (p: TouchPatch) => void }) {
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(300);
  const down = useRef(false);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth || 300);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const spots = state.priceSpots;
  if (spots.length === 0) {
    return (
      <div style={{ height: CHART_HEIGHT, display: 'grid', placeItems: 'center', color: '#9CA3AF' }}>
        Loading chart...
      </div>
    );
  }
  const color = state.priceChangePercent < 0 ? FALL : RISE;
  const maxX = spots.length >= 2 ? spots.length - 1 : 1;
  const ys = spots.map((p) => p.y);
  const minY = Math.min(...ys) * 0.95;
  const maxY = Math.max(...ys) * 1.05;
  const sx = (x: number) => (x / maxX) * width;
  const sy = (y: number) =>
    maxY === minY ? CHART_HEIGHT / 2 : CHART_HEIGHT - ((y - minY) / (maxY - minY)) * CHART_HEIGHT;
  const pts = spots.map((p) => ({ x: sx(p.x), y: sy(p.y) }));
  const line = linePath(pts);
  const fill = `${line} L${pts[pts.length - 1]!.x},${CHART_HEIGHT} L${pts[0]!.x},${CHART_HEIGHT} Z`;
  const touched = state.isTouching ? state.touchedSpot : null;
  const dot = touched ? spots.find((p) => Math.abs(p.x - touched.x) < 0.5) : undefined;
  const tip = touched ? interpolatePriceAt(state.priceHistory, spots.length, touched.x) : null;

  const touch = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const w = rect.width || width;
    const patch = chartTouch(state, e.clientX - rect.left, w);
    if (!patch) return;
    const before = state.isTouching ? (state.touchedSpot?.x ?? -1) : null;
    if (before === null || Math.abs(patch.touchedSpot!.x - before) > 0.01) void hapticSelection();
    onTouch(patch);
  };
  const end = () => {
    down.current = false;
    onTouch({ isTouching: false, touchedSpot: null, touchX: 0 });
  };

  return (
    <div
      ref={area}
      data-testid="price-chart"
      style={{ position: 'relative', height: CHART_HEIGHT, touchAction: 'none', userSelect: 'none' }}
      onPointerDown={(e) => {
        down.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        touch(e);
      }}
      onPointerMove={(e) => {
        if (down.current) touch(e);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <svg width={width} height={CHART_HEIGHT} style={{ display: 'block', overflow: 'visible' }}>
        <path d={fill} fill={color} fillOpacity={0.1} stroke="none" />
        <path
          data-testid="price-line"
          d={line}
          fill="none"
          stroke={color}
          strokeWidth={3}
          style={{ transition: 'd 150ms linear' }}
        />
        {spots.length === 1 && <circle cx={pts[0]!.x} cy={pts[0]!.y} r={1.5} fill={color} />}
        {dot && <circle cx={sx(dot.x)} cy={sy(dot.y)} r={6} fill="white" stroke={color} strokeWidth={3} />}
      </svg>
      {touched && (
        <>
          <div
            style={{
              position: 'absolute',
              left: state.touchX - 1,
              top: 0,
              width: 2,
              height: CHART_HEIGHT,
              background: 'rgba(128,128,128,0.7)',
            }}
          />
          <div
            role="tooltip"
            style={{
              position: 'absolute',
              left: calculateTooltipX(state.touchX, width),
              top: 5,
              width: 120,
              background: 'rgba(0,0,0,0.87)',
              borderRadius: 8,
              boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
              color: 'white',
              fontWeight: 700,
              fontSize: 12,
              textAlign: 'center',
              padding: '4px 0',
            }}
          >
            {tip && (
              <>
                <div>{tip.price.toFixed(4)} aura</div>
                <div>{formatTime(tip.time)}</div>
              </>
            )}
          </div>
        </>
      )}
    </div>
  );
}

export function StatsTab({
  state,
  currentPrice,
  tokenName,
  holdingValue,
  profitLossPercent,
  onRange,
  onTouch,
}: {
  state: StatsState;
  currentPrice: number;
  tokenName: string;
  holdingValue: number;
  profitLossPercent: number;
  onRange: (range: string) => void;
  onTouch: (patch: TouchPatch) => void;
}) {
  const theme = useVeltrixTheme();
  const change = state.priceChangePercent;
  const gainColor = profitLossPercent >= 0 ? RISE : FALL;
  return (
    <div>
      <div data-testid="stats-price" style={{ fontSize: 28, fontWeight: 700 }}>
        {currentPrice.toFixed(3)}
      </div>
      <div data-testid="stats-change" style={{ color: change >= 0 ? RISE : FALL }}>
        {signed(change, 1)}% {state.selectedRange.toLowerCase()}
      </div>
      <Chart state={state} onTouch={onTouch} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', margin: '8px 0' }}>
        {HISTORY_RANGES.map((r) => (
          <button
            key={r}
            type="button"
            aria-pressed={state.selectedRange === r}
            onClick={() => onRange(r)}
            style={{
              border: 0,
              borderRadius: 12,
              padding: '4px 10px',
              background: state.selectedRange === r ? '#E5E7EB' : 'none',
              color: state.selectedRange === r ? theme.primaryText.css : theme.secondaryText.css,
            }}
          >
            {r}
          </button>
        ))}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: '#F3F4F6',
          borderRadius: 12,
          padding: 12,
        }}
      >
        <img src="/assets/images/aura.png" alt="" width={28} height={28} />
        <div style={{ flex: 1 }}>
          <div>Aura</div>
          <div style={{ fontSize: 12, color: theme.secondaryText.css }}>Your farm</div>
        </div>
        <div style={{ textAlign: 'right' }}>
          <div data-testid="holding-value">{Math.round(holdingValue)}</div>
          <div data-testid="holding-gain" style={{ color: gainColor }}>
            {profitLossPercent >= 0 ? '▲' : '▼'} {signed(profitLossPercent, 1)}%
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', margin: '12px 0 4px' }}>
        <strong>Top farmers</strong>
        <span style={{ color: theme.secondaryText.css }}>See all →</span>
      </div>
      {state.topHolders.length === 0 ? (
        <div>No {tokenName} holders yet</div>
      ) : (
        <ol aria-label="Top farmers" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {state.topHolders.map((h, i) => (
            <li key={h.userId} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
              <span>{i + 1}</span>
              {h.photoUrl ? (
                <img
                  src={h.photoUrl}
                  alt=""
                  width={32}
                  height={32}
                  style={{ borderRadius: 8, objectFit: 'cover' }}
                />
              ) : (
                <span
                  style={{
                    width: 32,
                    height: 32,
                    borderRadius: 8,
                    background: CORAL,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <PersonIcon sx={{ color: 'white', fontSize: 20 }} />
                </span>
              )}
              <span style={{ flex: 1 }}>
                {h.name}
                {h.isCreator && <small style={{ color: theme.secondaryText.css }}> (creator)</small>}
              </span>
              <span style={{ width: 8, height: 8, background: CORAL, borderRadius: 2 }} />
              <span>{h.tokens.toFixed(0)}</span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
