/*
 * Shows one post's token in three tabs and lets the person buy with aura, sell back and read the
 * stats. A controller object holds all the state and changes it in place, asking React for a
 * redraw after each change. Figures reach it in two ways: a full reload on opening, every five
 * seconds and after a successful trade, and live watchers for supply, aura and holding. Prices and
 * previews are worked out from the last known supply, while the trades themselves go through the
 * service. The component ties the controller to its own life: the effect opens it, and the cleanup
 * closes it and ends the watchers.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { currentUserReference } from '../../auth/auth_util.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { hapticImpact, hapticSelection } from '../../platform/device/haptics.ts';
import { AuraService } from '../../services/aura_service.ts';
import { BondingCurveService } from '../../services/bonding_curve_service.ts';
import { PostStateService } from '../../services/post_state_service.ts';
import type { HistoryPoint, TopHolder } from '../../services/token_history.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { VxButtonWidget } from '../../veltrix/buttons.tsx';
import { wholeRefund } from '@veltrix/wire';
import { roundHalfAwayFromZero } from '../../veltrix/formatting.ts';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { Color, useVeltrixTheme } from '../../veltrix/theme.ts';
import {
  grouped,
  readTokenName,
  readTotalInvested,
  watchHolding,
  watchPostSupply,
  watchUserAura,
} from './token_sheet_data.ts';
import { StatsTab, type StatsState } from './stats_tab.tsx';

const FARM_BLUE = '#0096FF';
/** The farm blue darkened under the button's white label (4.5:1). */
const FARM_BUTTON_BLUE = '#0070CC';
const FLIP_RED = '#F2412F';
/** The flip red darkened under white text (4.5:1): the button's label and the failure notice. */
const FLIP_BUTTON_RED = '#CC2A1A';
/**
 * Drawn with an empty alt text, since the words beside it already say what the number is.
 */
const AURA_ICON = '/assets/images/aura.png';
/**
 * Expects exactly "#RRGGBB": "#0070CC" becomes rgb(0, 112, 204). Short forms such as "#FFF" do not
 * work.
 */
const hexColor = (h: string) =>
  Color.rgb(parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16));
/**
 * The order is shared with the pages array in the component and with the check for tab 2 in
 * noteSupply.
 */
const TABS = ['Farm', 'Flip', 'Stats'] as const;

export interface SheetState extends StatsState {
  tab: number;
  /**
   * True until the first load ends, whether it succeeds or fails. Later reloads do not raise it
   * again, so the buttons do not flicker every five seconds.
   */
  isLoading: boolean;
  /** A trade waits for its answer; reloads leave this alone, so two trades never overlap. */
  trading: boolean;
  /**
   * The number from which the price and both previews are computed.
   */
  tokenSupply: number;
  userAura: number;
  /**
   * The whole holding, free tokens included; the next field is the part that may be flipped.
   */
  userTokenBalance: number;
  sellableTokenBalance: number;
  totalInvested: number;
  holdingValue: number;
  profitLossPercent: number;
  /**
   * Whole aura, at most the balance after a load. It is 0 when the person has none.
   */
  farmAuraAmount: number;
  /**
   * May be fractional, since holdings are; the tab shows it grouped.
   */
  flipTokenAmount: number;
  /**
   * Also carries the result of the last farm for three seconds, then goes back to "Farm". The flip
   * text works the same way.
   */
  farmButtonText: string;
  flipButtonText: string;
  tokenName: string;
}

/**
 * A function and not a constant, because the controller writes into the object. A shared one would
 * carry figures from one post's sheet to the next.
 */
const initialState = (): SheetState => ({
  tab: 0,
  isLoading: true,
  trading: false,
  tokenSupply: 0,
  userAura: 0,
  userTokenBalance: 0,
  sellableTokenBalance: 0,
  totalInvested: 0,
  holdingValue: 0,
  profitLossPercent: 0,
  farmAuraAmount: 1,
  flipTokenAmount: 0,
  farmButtonText: 'Farm',
  flipButtonText: 'Flip',
  tokenName: 'TOKEN',
  selectedRange: 'All',
  priceSpots: [],
  priceHistory: [],
  priceChangePercent: 0,
  topHolders: [],
  touchedSpot: null,
  isTouching: false,
  touchX: 0,
});

/**
 * A holding worth 110 for 100 invested gives 10. With nothing invested, as with free tokens, it
 * gives 0 and avoids dividing by zero.
 */
const gainPercent = (value: number, invested: number) =>
  invested > 0 ? ((value - invested) / invested) * 100 : 0;
/**
 * Rounds for display, so 99.02 tokens read as "99"; a result that is not a number reads as "0".
 */
const whole = (v: number) => String(roundHalfAwayFromZero(v) || 0);

/** The controller behind the sheet: its loads, trades and timers; changes only while shown. */
class TokenSheet {
  s: SheetState = initialState();
  /**
   * False once the sheet is closed. Requests cannot be called back, so their late answers are
   * dropped by this flag.
   */
  shown = true;
  private timers: ReturnType<typeof setTimeout>[] = [];
  /**
   * One timer per button, so a flip result does not cut short a farm result that is still showing.
   */
  private labelTimers: Partial<Record<'farm' | 'flip', ReturnType<typeof setTimeout>>> = {};
  /**
   * Starts nothing, because the object is created during a render; loading and timers begin in
   * open(), which the effect calls.
   */
  constructor(
    readonly postRef: DocumentReference,
    private readonly redraw: () => void,
  ) {}

  /**
   * Looked up at each use and not kept, so the sheet follows a replaced service instance.
   */
  get service() {
    return BondingCurveService.instance;
  }
  /**
   * Computed locally, so a new supply from the watcher moves the price without another request.
   */
  get currentPrice() {
    return this.service.priceAtSupply(this.s.tokenSupply);
  }
  get tokensForAura() {
    // The trailing 0 replaces a result that is not a number, and Math.max cuts off negative ones,
    // so the preview shows a plain amount for any slider position.
    return Math.max(0, this.service.tokensForAura(this.s.tokenSupply, this.s.farmAuraAmount) || 0);
  }
  get refundForTokens() {
    return this.service.refundForTokens(this.s.tokenSupply, this.s.flipTokenAmount);
  }

  /**
   * The one way in which state changes. It writes into the same object, so code that resumes after
   * an await reads the current values, and then redraws.
   */
  set(patch: Partial<SheetState>): void {
    if (!this.shown) return;
    Object.assign(this.s, patch);
    this.redraw();
  }

  /**
   * Loads at once and then every five seconds. Call it after shown is true, as the loaded figures
   * are otherwise thrown away.
   */
  open(): void {
    void this.loadInitialData();
    const tick = setInterval(() => {
      if (!this.shown) return;
      safeLog('🔄 Refreshing bonding curve data (5s timer)');
      void this.loadInitialData();
    }, 5000);
    this.timers.push(tick);
  }

  close(): void {
    // Set before the timers are cleared, so that requests already under way can no longer change
    // anything.
    this.shown = false;
    for (const t of this.timers) clearInterval(t);
    for (const t of Object.values(this.labelTimers)) clearTimeout(t);
  }

  async loadInitialData(): Promise<void> {
    const me = currentUserReference();
    try {
      // The present name is passed along with the reference, so the read has something to go by
      // besides the post.
      const tokenName = await readTokenName(this.postRef, this.s.tokenName);
      safeLog(`Token name: ${tokenName}`);
      const supply = await this.service.getPostTokenSupply(this.postRef);
      const aura = await AuraService.instance.getCurrentUserAura();
      const holding = await this.service.getUserTokenBalanceOptimized(me, this.postRef);
      const sellable = await this.service.getUserSellableTokenBalance(me, this.postRef);
      // Read in its own try, because the sheet is still useful without it. On failure it stays 0
      // and the profit then shows as 0%.
      let invested = 0;
      try {
        invested = await readTotalInvested(me, this.postRef);
      } catch (e) {
        safeLog(`Error getting user investment data: ${String(e)}`);
      }
      const price = this.service.priceAtSupply(supply);
      safeLog(`📊 Bonding curve data loaded:`);
      for (const line of [
        `  - Supply: ${supply}`,
        `  - Aura: ${aura}`,
        `  - Holding: ${holding}`,
        `  - Sellable: ${sellable}`,
        `  - Price: ${price}`,
        `  - Token: ${tokenName}`,
      ])
        safeLog(line);
      // Also keeps the stats load below from starting for a closed sheet.
      if (!this.shown) return;
      const value = holding * price;
      // Taken after the awaits, so a slider moved during the load keeps its new position.
      const { farmAuraAmount, flipTokenAmount } = this.s;
      // The chosen amounts are cut to what is now possible. A flip of 99 with 40 sellable becomes
      // 40. A farm of 1500 with 1200 aura becomes 1000, and one of 500 with 400 aura becomes 400;
      // an affordable amount stays as it is.
      this.set({
        tokenName,
        tokenSupply: supply,
        userAura: aura,
        userTokenBalance: holding,
        sellableTokenBalance: sellable,
        totalInvested: invested,
        holdingValue: value,
        profitLossPercent: gainPercent(value, invested),
        flipTokenAmount: Math.min(flipTokenAmount, sellable),
        farmAuraAmount: farmAuraAmount > aura ? Math.min(aura, 1000) : farmAuraAmount,
        isLoading: false,
      });
      // Comes after the set, because the stats use the supply, holding and invested sum just
      // stored.
      void this.loadStatsData();
    } catch (e) {
      safeLog(`❌ Error loading initial data: ${String(e)}`);
      // The old figures stay on the sheet; only the loading mark goes, and the next tick tries
      // again.
      this.set({ isLoading: false });
    }
  }

  /**
   * A running number given to stats loads, by which a load can tell whether a newer one has begun.
   */
  private statsLoads = 0;

  async loadStatsData(): Promise<void> {
    const range = this.s.selectedRange;
    const load = ++this.statsLoads;
    // Only the latest load shows: an earlier one answering late would bring back older figures.
    const superseded = () => load !== this.statsLoads || range !== this.s.selectedRange;
    try {
      const history = await this.service.getPriceHistory(this.postRef, range);
      // With no history the chart gets one point at the current price, so there is a first and a
      // last point in either case.
      const spots = history.length
        ? history.map((h, i) => ({ x: i, y: h.price }))
        : [{ x: 0, y: this.currentPrice }];
      const first = spots[0]!.y;
      const last = spots[spots.length - 1]!.y;
      // From 1.00 to 1.20 gives 20. A single point gives 0, and a first price of 0 is not divided
      // by.
      const change = first > 0 ? ((last - first) / first) * 100 : 0;
      const holders = await this.service.getTopHolders(this.postRef);
      // Checked after both requests, so points and holders are shown together or not at all.
      if (superseded()) return;
      const value = this.s.userTokenBalance * this.currentPrice;
      this.set({
        priceSpots: spots,
        priceHistory: history,
        priceChangePercent: change,
        topHolders: holders,
        holdingValue: value,
        profitLossPercent: gainPercent(value, this.s.totalInvested),
      });
      safeLog(`📈 Stats: ${spots.length} points, change ${change.toFixed(2)}%, ${holders.length} holders`);
    } catch (e) {
      safeLog(`❌ Error loading stats data: ${String(e)}`);
      // An outdated load that fails must not wipe the figures a newer one has already put up.
      if (superseded()) return;
      // Holding and invested sum are left alone, so the next load that succeeds can work out value
      // and profit again.
      this.set({
        priceSpots: [{ x: 0, y: this.currentPrice }],
        priceHistory: [],
        topHolders: [],
        priceChangePercent: 0,
        holdingValue: 0,
        profitLossPercent: 0,
      });
    }
  }

  selectRange(range: string): void {
    // The range has to be stored first: loadStatsData reads it from the state, and a load still
    // running for the old range sees that it is outdated.
    this.set({ selectedRange: range });
    void this.loadStatsData();
  }

  private showResult(which: 'farm' | 'flip', label: string): void {
    const key = which === 'farm' ? 'farmButtonText' : 'flipButtonText';
    // Result text and end of trading go in one change, so the button is redrawn once. The flip
    // amount returns to 0 after either kind of trade.
    this.set({ [key]: label, trading: false, flipTokenAmount: 0 });
    void hapticImpact('heavy');
    // Without this, the timer of an earlier trade could remove the new result before its three
    // seconds are over.
    clearTimeout(this.labelTimers[which]);
    this.labelTimers[which] = setTimeout(() => this.set({ [key]: which === 'farm' ? 'Farm' : 'Flip' }), 3000);
    // Fetches the balances as they stand after the trade. This load starts another stats load when
    // it is done; the counter there lets the newest one win.
    void this.loadInitialData();
    void this.loadStatsData();
  }

  private failed(message: string): void {
    // Frees the buttons but keeps the amounts and labels, so the person can press again.
    this.set({ trading: false });
    if (this.shown) showSnackBar(message, { background: hexColor(FLIP_BUTTON_RED), duration: 4000 });
  }

  /**
   * Spends the chosen aura on tokens. Only a truthy answer counts as success; the balance is not
   * lowered here but comes from the reload or the watcher.
   */
  async farm(): Promise<void> {
    // The flag is tested and set before the first await, so a double click starts one trade. Farm
    // and flip share it.
    if (this.s.trading) return;
    void hapticImpact('light');
    // Amount and expected tokens are fixed here, and the request uses both, so a supply change or
    // slider move during the trade does not alter them.
    const aura = this.s.farmAuraAmount;
    const expected = this.tokensForAura;
    safeLog(
      `🌾 Farm: post ${this.postRef.id}, ${aura} aura at supply ${this.s.tokenSupply}, expecting ${expected}`,
    );
    this.set({ trading: true });
    const r = await this.service.farmTokensSecure(currentUserReference(), this.postRef, aura, expected);
    if (!r) {
      this.failed('Transaction failed - price may have changed or insufficient aura. Please try again.');
      return;
    }
    // The label takes the amounts from the answer, which may differ from the preview.
    this.showResult(
      'farm',
      `Farmed ${whole(r.auraSpent)} aura for ${whole(r.tokenAmount)} ${this.s.tokenName}`,
    );
  }

  /**
   * Sells the chosen tokens in the same steps as farm(), but sends no expected refund; the preview
   * is only logged.
   */
  async flip(): Promise<void> {
    if (this.s.trading) return;
    void hapticImpact('light');
    const amount = this.s.flipTokenAmount;
    safeLog(
      `🔄 Flip: post ${this.postRef.id}, ${amount} tokens for ${wholeRefund(this.refundForTokens)} aura`,
    );
    this.set({ trading: true });
    const r = await this.service.flipTokensSecure(this.postRef, currentUserReference(), amount);
    if (!r) {
      this.failed(`Failed to sell ${this.s.tokenName}. Insufficient tokens or server error.`);
      return;
    }
    this.showResult(
      'flip',
      `Flipped ${whole(r.tokensSold)} ${this.s.tokenName} for ${whole(r.refundAmount)} aura`,
    );
  }

  noteSupply(supply: number): void {
    // Repeated values are ignored, which saves a redraw and, on the stats tab, a reload of the
    // history.
    if (supply === this.s.tokenSupply) return;
    this.set({ tokenSupply: supply });
    PostStateService.instance.noteSupply(this.postRef, supply);
    // The chart is only mounted on the Stats tab, so the other tabs skip this request.
    if (this.s.tab === 2) void this.loadStatsData();
  }
}

function AuraIcon({ size = 18 }: { size?: number }) {
  return <img src={AURA_ICON} alt="" width={size} height={size} style={{ verticalAlign: 'middle' }} />;
}

/**
 * Eight decimals, because one small trade moves the price by very little: from 1.00000000 to
 * 1.01980390 for 100 aura on a new post.
 */
function PriceRow({ price }: { price: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4 }}>
      <span>Price: </span>
      <AuraIcon />
      <span data-testid="token-price">{price.toFixed(8)}</span>
    </div>
  );
}

const box = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  background: '#F3F4F6',
  borderRadius: 16,
  padding: 16,
  margin: '12px 0',
} as const;

/**
 * A null handler turns the button off. The disabled colour equals the normal one, so the button
 * does not change its fill while a trade runs.
 */
function TradeButton({
  label,
  color,
  onPressed,
}: {
  label: string;
  color: string;
  onPressed: (() => Promise<void>) | null;
}) {
  return (
    <VxButtonWidget
      label={label}
      onPressed={onPressed}
      options={{
        height: 56,
        width: Infinity,
        fillColor: hexColor(color),
        disabledFillColor: hexColor(color),
        labelStyle: { color: hexColor('#FFFFFF'), fontSize: 16, fontWeight: 600 },
        cornerRadius: 28,
      }}
    />
  );
}

/**
 * A range input held within its limits. The value is clamped for drawing only: a farm amount of 0
 * puts the thumb at 1 while the state stays 0.
 */
function Slider({
  label,
  min,
  max,
  step,
  value,
  color,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  step: number | 'any';
  value: number;
  color: string;
  onChange: (v: number) => void;
}) {
  return (
    <input
      type="range"
      aria-label={label}
      min={min}
      max={max}
      step={step}
      value={Math.min(Math.max(value, min), max)}
      onChange={(e) => {
        void hapticSelection();
        onChange(Number(e.target.value));
      }}
      style={{ width: '100%', accentColor: color, margin: '8px 0 16px' }}
    />
  );
}

function FarmTab({ sheet }: { sheet: TokenSheet }) {
  const s = sheet.s;
  // With less than 1 aura the range would be empty or reversed, so it spans 1 to 1000 instead.
  // Farm is then kept off by the check on the next line.
  const max = s.userAura >= 1 ? s.userAura : 1000;
  // The upper check is needed because the aura watcher can lower the balance without touching the
  // amount, which is only cut at the next load.
  const enabled = !s.isLoading && !s.trading && s.farmAuraAmount >= 1 && s.farmAuraAmount <= s.userAura;
  return (
    <div>
      <PriceRow price={sheet.currentPrice} />
      <div style={box}>
        <div>
          <div data-testid="farm-amount" style={{ fontSize: 32, fontWeight: 700 }}>
            {s.farmAuraAmount}
          </div>
          <div data-testid="farm-preview">
            = {grouped(sheet.tokensForAura)} {s.tokenName}
          </div>
        </div>
        <div style={{ textAlign: 'right' }}>
          <div>
            <AuraIcon /> aura
          </div>
          <div data-testid="farm-aura">Your aura: {s.userAura}</div>
        </div>
      </div>
      <Slider
        label="Aura to farm"
        min={1}
        max={max}
        step={1}
        value={s.farmAuraAmount}
        color={FARM_BLUE}
        onChange={(v) => sheet.set({ farmAuraAmount: Math.round(v) })}
      />
      <TradeButton
        label={s.farmButtonText}
        color={FARM_BUTTON_BLUE}
        onPressed={enabled ? () => sheet.farm() : null}
      />
    </div>
  );
}

function FlipTab({ sheet }: { sheet: TokenSheet }) {
  const s = sheet.s;
  // A slider from 0 to 0 could not be drawn sensibly, so an empty balance gives it a width of 1.
  const max = s.sellableTokenBalance > 0 ? s.sellableTokenBalance : 1;
  // Must be more than 0 and within the sellable part. When the slider sits between 0 and 1 with
  // nothing to sell, the last check keeps the button off.
  const enabled =
    !s.isLoading && !s.trading && s.flipTokenAmount > 0 && s.flipTokenAmount <= s.sellableTokenBalance;
  return (
    <div>
      <PriceRow price={sheet.currentPrice} />
      <div style={box}>
        <div>
          <div data-testid="flip-amount" style={{ fontSize: 32, fontWeight: 700 }}>
            {grouped(s.flipTokenAmount)}
          </div>
          <div data-testid="flip-preview">
            = {wholeRefund(sheet.refundForTokens)} <AuraIcon />
          </div>
        </div>
        <div style={{ textAlign: 'right' }}>
          <img src="/assets/images/Flip Icon.png" alt="" width={40} height={40} style={{ borderRadius: 8 }} />
          <div data-testid="flip-balance">
            Balance: {whole(s.sellableTokenBalance)} {s.tokenName}
          </div>
          {s.userTokenBalance > s.sellableTokenBalance && (
            <div data-testid="flip-total" style={{ fontSize: 12 }}>
              Total: {whole(s.userTokenBalance)} ({whole(s.userTokenBalance - s.sellableTokenBalance)} free{' '}
              {s.tokenName})
            </div>
          )}
        </div>
      </div>
      <Slider
        label="Tokens to flip"
        min={0}
        max={max}
        step="any"
        value={s.flipTokenAmount}
        color={FLIP_RED}
        onChange={(v) => sheet.set({ flipTokenAmount: v })}
      />
      <TradeButton
        label={s.flipButtonText}
        color={FLIP_BUTTON_RED}
        onPressed={enabled ? () => sheet.flip() : null}
      />
    </div>
  );
}

/** The sheet on which a person farms and flips one post's token and reads its stats. */
export function BondingCurveModalWidget({ postRef }: { postRef: DocumentReference }) {
  // The controller's state object stays the same one throughout, so React would not notice a
  // change; counting up forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<TokenSheet | null>(null);
  // A new controller is made only when the path differs. A new reference object for the same post
  // keeps the amounts and figures already there.
  if (!ref.current || ref.current.postRef.path !== postRef.path)
    ref.current = new TokenSheet(postRef, redraw);
  const sheet = ref.current;
  const theme = useVeltrixTheme();

  useEffect(() => {
    // Needed because the effect can run again for the same controller, for example with a new
    // reference object for the same post, and the cleanup has set the flag to false by then.
    sheet.shown = true;
    sheet.open();
    const me = currentUserReference();
    // Supply is watched for everyone; aura and holding need a signed-in user.
    const stops = [watchPostSupply(postRef, (v) => sheet.noteSupply(v))];
    if (me) {
      stops.push(
        watchUserAura(me, (aura) => {
          // The reload often brings the same number first, so comparing saves a needless redraw.
          if (aura !== sheet.s.userAura) sheet.set({ userAura: aura });
        }),
        watchHolding(me, postRef, (holding, sellable) => {
          if (holding !== sheet.s.userTokenBalance || sellable !== sheet.s.sellableTokenBalance)
            sheet.set({ userTokenBalance: holding, sellableTokenBalance: sellable });
        }),
      );
    }
    return () => {
      // This closes the controller the effect was started with, so after a change of post the old
      // one stops and the new one runs on.
      sheet.close();
      for (const stop of stops) stop();
    };
  }, [sheet, postRef]);

  const s = sheet.s;
  // Listed in the order of TABS. All three elements are created, but only the one picked by s.tab
  // is mounted, so the others hold no component state of their own.
  const pages: ReactNode[] = [
    <FarmTab key="farm" sheet={sheet} />,
    <FlipTab key="flip" sheet={sheet} />,
    <StatsTab
      key="stats"
      state={s}
      currentPrice={sheet.currentPrice}
      tokenName={s.tokenName}
      holdingValue={s.holdingValue}
      profitLossPercent={s.profitLossPercent}
      onRange={(r) => sheet.selectRange(r)}
      onTouch={(patch) => sheet.set(patch)}
    />,
  ];
  return (
    <div
      data-testid="token-sheet"
      aria-busy={s.isLoading}
      style={{
        background: 'white',
        borderRadius: '16px 16px 0 0',
        height: '50vh',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ width: 50, height: 4, background: '#CCC', borderRadius: 2, margin: '8px auto' }} />
      <div role="tablist" style={{ display: 'flex' }}>
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={s.tab === i}
            onClick={() => sheet.set({ tab: i })}
            style={{
              flex: 1,
              background: 'none',
              border: 0,
              padding: '10px 0',
              fontWeight: s.tab === i ? 700 : 400,
              // The theme's grey is too light for text on the sheet's white.
              color: s.tab === i ? theme.primaryText.css : '#6e6e6e',
              borderBottom: `3px solid ${s.tab === i ? theme.primary.css : 'transparent'}`,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={TABS[s.tab]} style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        {pages[s.tab]}
      </div>
    </div>
  );
}

/**
 * Passed on as types only, so importing them from here adds nothing at run time.
 */
export type { HistoryPoint, TopHolder };
