/*
 * Draws a store screen with a credit balance, the running subscription, and either one-off credit
 * packages or monthly plans. Balance and subscription load on mount, then again after a plan
 * change or a pull down from the top; a package purchase reloads the balance alone. Purchases and
 * subscriptions share one runner that puts a progress indicator in place of the cards, waits for
 * the service, reloads and reports the result. Cancelling follows the same steps behind a
 * confirmation dialog. Service calls can outlast the page, so the state writes that follow them
 * check mounted() first.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoRenew from '@mui/icons-material/Autorenew';
import Check from '@mui/icons-material/Check';
import CreditCard from '@mui/icons-material/CreditCard';
import ErrorIcon from '@mui/icons-material/Error';
import EventBusy from '@mui/icons-material/EventBusy';
import Lock from '@mui/icons-material/Lock';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import Storefront from '@mui/icons-material/Storefront';
import Verified from '@mui/icons-material/Verified';
import {
  CreditService,
  type CreditPackage,
  type SubscriptionPackage,
  type UserSubscription,
} from '../../../services/credit_service.ts';
import { CREDITS_ACCENT } from '../../../services/stripe_service.ts';
import { exceptionText, reasonSentence } from '../../../utils/exception_text.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import { showDialog, OverlayTitle, useCloseOverlay } from '../../../veltrix/sheets.tsx';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';

export interface CreditsStorePageProps {
  /** True opens the monthly plans, false the credit packages. */
  isSubscriptionMode: boolean;
}

/**
 * Page-wide colours as CSS strings. GREEN marks savings, feature ticks and the current plan,
 * ORANGE the notice that a plan will end, and RED the border and icon of the error box.
 */
const PAGE = '#0D0D0D';
const CARD = '#1C1C1E';
const GREY = '#9E9E9E';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#F44336';
// Lighter accent, darker green and red, and a light red where text sits on them or on the dark cards.
const ACCENT_TEXT = '#9E7BFF';
const BADGE_GREEN = '#2E7D32';
const BUTTON_RED = '#D32F2F';
const DIALOG_RED = '#FF6B6B';
/**
 * The snack bar is given Color objects while the inline styles use CSS strings, so these cannot be
 * swapped with the constants above. SNACK_GREEN is the same shade as BADGE_GREEN: 46, 125, 50 is
 * 2E, 7D, 32 in hex.
 */
const SNACK_GREEN = Color.rgb(46, 125, 50);
const SNACK_RED = Color.rgb(198, 40, 40);
const SNACK_ORANGE = Color.rgb(191, 54, 12);
/**
 * Least downward finger travel, in CSS pixels, that counts as a refresh.
 */
const PULL_TO_REFRESH = 70;

/**
 * The page renders these rules in its own style element. Keyframe names are global to the
 * document, so the prefix keeps them apart from others. The 20% in cs-fade-up is relative to the
 * element's own height, so a tall card travels further than a short one.
 */
const KEYFRAMES = `
@keyframes cs-fade-up { from { opacity: 0; transform: translateY(20%); } to { opacity: 1; transform: none; } }
@keyframes cs-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes cs-wave { 0%, 40%, 100% { transform: scaleY(0.4); } 20% { transform: scaleY(1); } }`;

/**
 * The "both" fill mode applies the first keyframe during the delay and keeps the last one
 * afterwards. Without it a delayed card would show at full opacity, vanish when its animation
 * starts, and then fade in.
 */
const fadeUp = (delayMs: number, durationMs = 300): CSSProperties => ({
  animation: `cs-fade-up ${durationMs}ms ease-out ${delayMs}ms both`,
});
const fade = (delayMs: number): CSSProperties => ({ animation: `cs-fade 300ms ease-out ${delayMs}ms both` });

/**
 * Five bars run the same 1200 ms cycle, each starting 120 ms after the one before, so the last
 * begins at 480 ms. A bar peaks 20% into its cycle, which is 240 ms after its own start, and this
 * offset makes the peak travel from left to right.
 */
function Wave() {
  return (
    <div
      role="progressbar"
      aria-label="Working"
      style={{ display: 'flex', gap: 3, height: 40, width: 40, margin: '32px auto' }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          style={{
            flex: 1,
            background: CREDITS_ACCENT,
            animation: `cs-wave 1200ms ${i * 120}ms infinite ease-in-out`,
          }}
        />
      ))}
    </div>
  );
}

/**
 * Answers through the overlay's close call: true to cancel the plan, false to keep it. The caller
 * goes ahead on true alone, so closing the dialog with no answer also keeps the plan.
 */
function CancelDialog() {
  const close = useCloseOverlay<boolean>();
  return (
    <div style={{ padding: 24, background: '#222', color: '#FFF' }}>
      <OverlayTitle style={{ fontSize: 20, fontWeight: 700 }}>Cancel Subscription</OverlayTitle>
      <p style={{ color: '#DDD' }}>
        Are you sure you want to cancel your subscription? You will continue to receive credits until the end
        of your billing period.
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" style={textButton('#FFF')} onClick={() => close(false)}>
          Keep Subscription
        </button>
        <button type="button" style={textButton(DIALOG_RED)} onClick={() => close(true)}>
          Cancel Subscription
        </button>
      </div>
    </div>
  );
}

function textButton(color: string): CSSProperties {
  // The font shorthand resets the size, so it has to stand before fontSize; the other way round
  // the 15 px would be lost.
  return {
    border: 0,
    background: 'none',
    color,
    font: 'inherit',
    fontSize: 15,
    padding: '8px 12px',
    cursor: 'pointer',
  };
}

/**
 * Placed absolutely, so the card around it must set position: relative, as both card kinds here
 * do. The corner value doubles as the CSS property name: "left" becomes left: 8.
 */
function Badge({ text, colour, corner }: { text: string; colour: string; corner: 'left' | 'right' }) {
  return (
    <span
      style={{
        position: 'absolute',
        top: 8,
        [corner]: 8,
        padding: '2px 8px',
        borderRadius: 10,
        background: colour,
        color: '#FFF',
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {text}
    </span>
  );
}

/** A plan's name as its card shows it; an unknown one from its id ("team_yearly" → "Team Yearly"). */
export function planName(plans: readonly { packageId: string; name: string }[], packageId: string): string {
  // The service's own name wins, whatever the id looks like; the id is only reworked when no plan
  // matches.
  const known = plans.find((p) => p.packageId === packageId);
  if (known) return known.name;
  // A run of underscores or spaces counts as one break, so "PRO__monthly" gives "Pro Monthly". A
  // leading separator yields an empty first piece, as in "_gold"; the filter drops it, which is
  // what makes reading w[0] valid. An empty id gives an empty name.
  return packageId
    .split(/[_\s]+/)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

/** The credits store: the balance, the running plan, packages and plans paid on the payment sheet. */
export function CreditsStorePage({ isSubscriptionMode }: CreditsStorePageProps) {
  const router = useRouter();
  const mounted = useMounted();
  // One shared service instance supplies the package and plan lists, which are read directly while
  // rendering, as well as the asynchronous calls below.
  const service = CreditService.instance;
  const [isLoading, setLoading] = useState(false);
  const [currentCredits, setCredits] = useState(0);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The prop only sets the starting tab. Later changes come from the two segment buttons, and a
  // new prop value on a mounted page does not switch the tab.
  const [subscriptionMode, setSubscriptionMode] = useState(isSubscriptionMode);
  const [subscription, setSubscription] = useState<UserSubscription | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Height at which a possible pull began, or null when the current touch cannot become one. It is
  // a ref because changing it needs no new render.
  const pullStart = useRef<number | null>(null);
  const scroller = useRef<HTMLElement | null>(null);

  // A failure shows in the page's error box and leaves the last known balance standing. The error
  // is handled here and not passed on, so callers can await this without a catch.
  const loadCurrentCredits = async () => {
    try {
      const credits = await service.getUserCredits();
      if (mounted()) setCredits(credits);
    } catch (e) {
      if (mounted()) setErrorMessage(reasonSentence(e));
    }
  };
  // Unlike the balance, a failure here is only logged: the previous subscription stays on screen
  // and the user sees no message.
  const loadSubscriptionStatus = async () => {
    try {
      const sub = await service.getUserSubscription();
      if (mounted()) setSubscription(sub);
    } catch (e) {
      safeLog(`Error loading subscription: ${exceptionText(e)}`);
    }
  };
  // Runs both loads side by side. Since each handles its own failure, one failing does not stop
  // the other, and the combined promise still resolves.
  const loadUserData = () =>
    Promise.all([loadCurrentCredits(), loadSubscriptionStatus()]).then(() => undefined);

  useEffect(() => {
    void loadUserData();
    // Once, when the page starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The progress takes the cards' place while the sheet is open; the tapped one gets the focus back.
  const focusBack = useRef<string | null>(null);
  // Builds a new ref callback on each render, so React calls it again after each one: with null
  // for the old callback, then with the element for the new one. The key must be spelled exactly
  // as the one given to runOperation, such as "plan team_yearly".
  const refocus = (key: string) => (el: HTMLButtonElement | null) => {
    // Waits for the render in which loading has ended, because the tapped button was removed while
    // the progress showed. Clearing the key before focusing makes this happen once; otherwise each
    // later render would pull the focus back.
    if (!el || isLoading || focusBack.current !== key) return;
    focusBack.current = null;
    el.focus();
  };

  // Runs one payment from start to finish. The operation resolves to true when it went through and
  // to false when the sheet was closed, and it throws on failure. The key names the button that
  // gets the focus back, and onDone reloads whatever the payment changed.
  const runOperation = async (
    key: string,
    operation: () => Promise<boolean>,
    onDone: () => Promise<void>,
    success: string,
    failurePrefix: string,
    cancelledLine: string,
  ) => {
    setLoading(true);
    focusBack.current = key;
    // An error left from an earlier attempt would otherwise stay beside the new result.
    setErrorMessage(null);
    try {
      // Closing the sheet is a choice and not an error, so false leads to a log line and no
      // message.
      if (await operation()) {
        // Awaited before the success message, so the reload has finished by the time the message
        // appears. The loaders handle their own errors, so a failed reload after a completed
        // payment fills the error box but is not reported as a failed payment.
        await onDone();
        if (mounted()) showSnackBar(success, { background: SNACK_GREEN });
      } else {
        safeLog(cancelledLine);
      }
    } catch (e) {
      const text = reasonSentence(e);
      if (mounted()) {
        setErrorMessage(text);
        showSnackBar(`${failurePrefix}${text}`, { background: SNACK_RED });
      }
    } finally {
      // Runs for success, closed sheet and failure alike; without it the cards would never come
      // back.
      if (mounted()) setLoading(false);
    }
  };

  // Only the balance is reloaded, since buying a package leaves the subscription as it was. The
  // credit amount identifies the package, both to the service and in the focus key.
  const purchaseCredits = (p: CreditPackage) =>
    runOperation(
      `package ${p.credits}`,
      () => service.purchaseCredits(p.credits),
      loadCurrentCredits,
      `Successfully purchased ${p.credits} credits!`,
      'Purchase failed: ',
      'Payment sheet closed without paying',
    );

  // Reloads the subscription as well as the balance, so that the panel, the badges and the
  // disabled buttons follow the new plan.
  const subscribeToplan = (plan: SubscriptionPackage) =>
    runOperation(
      `plan ${plan.packageId}`,
      () => service.subscribeToplan(plan),
      loadUserData,
      `Successfully subscribed to ${plan.name}!`,
      'Subscription failed: ',
      'Payment sheet closed without subscribing',
    );

  const cancelSubscription = async () => {
    const confirmed = await showDialog<boolean>(() => <CancelDialog />);
    // A strict comparison, so a dialog closed without a value counts as a no. Loading starts only
    // after this point, which leaves the page unchanged behind the open question.
    if (confirmed !== true) return;
    setLoading(true);
    setErrorMessage(null);
    try {
      await service.cancelSubscription();
      // Fetches the subscription again instead of clearing it locally, because a cancelled plan
      // can run on to the end of its period; the panel then shows the cancellation notice from the
      // fresh data.
      await loadUserData();
      if (mounted())
        showSnackBar('Subscription cancelled successfully', { background: SNACK_ORANGE, duration: 4000 });
    } catch (e) {
      const text = reasonSentence(e);
      if (mounted()) {
        setErrorMessage(text);
        showSnackBar(`Failed to cancel subscription: ${text}`, { background: SNACK_RED });
      }
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  const onTouchStart = (e: React.TouchEvent) => {
    // Only a touch that begins with the page at its top can become a pull. The test is <= 0
    // because elastic scrolling can report a negative offset.
    pullStart.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0]!.clientY : null;
  };
  const onTouchEnd = (e: React.TouchEvent) => {
    // The start is taken and cleared first, so an early return below cannot leave it behind for
    // the next touch.
    const start = pullStart.current;
    pullStart.current = null;
    if (start === null || refreshing) return;
    // At touch end the lifted finger is listed in changedTouches and no longer in touches. From
    // 100 down to 170 is 70 and refreshes; down to 169 is 69 and does nothing. An upward swipe
    // gives a negative distance and stops here too.
    if (e.changedTouches[0]!.clientY - start < PULL_TO_REFRESH) return;
    setRefreshing(true);
    void loadUserData().finally(() => mounted() && setRefreshing(false));
  };

  // False while no subscription is loaded. It blocks the subscribe buttons and brings up the
  // cancel box, whereas the panel under the balance depends on isActive.
  const running = subscription?.status === 'active';

  // The whole card is one button, and its "Purchase" strip is just a styled span, as buttons
  // cannot be nested. The credit amount serves as the list key, so no two packages may share one.
  // Cards appear in turn: the first after 300 ms, the fourth after 600 ms.
  const packageCard = (p: CreditPackage, index: number) => (
    <button
      key={p.credits}
      ref={refocus(`package ${p.credits}`)}
      type="button"
      onClick={() => void purchaseCredits(p)}
      style={{
        ...fadeUp(300 + 100 * index),
        position: 'relative',
        aspectRatio: '0.85',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        padding: '16px 8px 0',
        borderRadius: 16,
        border: p.isPopular ? `2px solid ${CREDITS_ACCENT}` : '2px solid transparent',
        background: CARD,
        color: '#FFF',
        font: 'inherit',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {p.isPopular && <Badge text="Popular" colour={CREDITS_ACCENT} corner="right" />}
      <span style={{ fontSize: 30, fontWeight: 800 }}>{p.credits}</span>
      <span style={{ color: GREY, fontSize: 14 }}>Credits</span>
      <span style={{ color: ACCENT_TEXT, fontSize: 18, fontWeight: 700, marginTop: 6 }}>
        {p.formattedPrice}
      </span>
      {p.savingsPercentage > 0 && (
        <span style={{ color: GREEN, fontSize: 12 }}>{`Save ${Math.round(p.savingsPercentage)}%`}</span>
      )}
      <span
        style={{
          marginTop: 'auto',
          alignSelf: 'stretch',
          padding: '10px 0',
          background: 'rgba(124, 77, 255, 0.2)',
          color: '#FFF',
          fontWeight: 600,
          fontSize: 14,
        }}
      >
        Purchase
      </span>
    </button>
  );

  const planCard = (plan: SubscriptionPackage, index: number) => {
    const isCurrent = subscription?.currentPlan === plan.packageId;
    // The order matters: the user's own plan must be tested before running, or it would read
    // "Already Subscribed" like the others. With "team_yearly" active, that card says "Current
    // Plan" and the rest say "Already Subscribed".
    const label = isCurrent ? 'Current Plan' : running ? 'Already Subscribed' : 'Subscribe Now';
    // Popular wins over current for the border colour. A plan that is both still shows its two
    // badges, which sit in opposite corners. The transparent fallback keeps the border's width, so
    // all cards have the same inner size.
    const border = plan.isPopular ? CREDITS_ACCENT : isCurrent ? GREEN : 'transparent';
    return (
      <article
        key={plan.packageId}
        aria-labelledby={`plan-${plan.packageId}`}
        data-plan={plan.packageId}
        style={{
          ...fadeUp(300 + 100 * index, 400),
          position: 'relative',
          padding: '32px 16px 16px',
          borderRadius: 16,
          border: `2px solid ${border}`,
          background: CARD,
        }}
      >
        {plan.isPopular && <Badge text="Most Popular" colour={CREDITS_ACCENT} corner="right" />}
        {isCurrent && <Badge text="Current Plan" colour={BADGE_GREEN} corner="left" />}
        <h3 id={`plan-${plan.packageId}`} style={{ margin: 0, fontSize: 20 }}>
          {plan.name}
        </h3>
        <p style={{ margin: '4px 0', color: GREY }}>{plan.description}</p>
        <p style={{ margin: '8px 0 0', fontSize: 26, fontWeight: 800, color: ACCENT_TEXT }}>
          {plan.formattedPrice}
        </p>
        {plan.savings && <p style={{ margin: '2px 0 0', color: GREEN, fontSize: 14 }}>{plan.savings}</p>}
        <ul style={{ listStyle: 'none', padding: 0, margin: '12px 0' }}>
          {plan.features.map((f) => (
            <li
              key={f}
              style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, margin: '4px 0' }}
            >
              <Check aria-hidden sx={{ fontSize: 18, color: GREEN }} />
              {f}
            </li>
          ))}
        </ul>
        <button
          ref={refocus(`plan ${plan.packageId}`)}
          type="button"
          disabled={running}
          onClick={() => void subscribeToplan(plan)}
          style={{
            width: '100%',
            height: 46,
            border: 0,
            borderRadius: 10,
            background: running ? '#424242' : CREDITS_ACCENT,
            color: running ? GREY : '#FFF',
            font: 'inherit',
            fontWeight: 700,
            cursor: running ? 'default' : 'pointer',
          }}
        >
          {label}
        </button>
      </article>
    );
  };

  // The text is also the React key, so rows shown together need different texts. The key is needed
  // because the subscription rows are passed as an array.
  const infoRow = (icon: ReactNode, text: string) => (
    <li
      key={text}
      style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 14, color: '#DDD', margin: '6px 0' }}
    >
      <span aria-hidden style={{ display: 'flex', color: ACCENT_TEXT }}>
        {icon}
      </span>
      {text}
    </li>
  );

  // Each segment stands for one boolean mode and is lit when it matches the state. Pressing it
  // swaps the headings, cards and payment rows without loading anything.
  const segment = (label: string, mode: boolean) => {
    const on = subscriptionMode === mode;
    return (
      <button
        type="button"
        aria-pressed={on}
        onClick={() => setSubscriptionMode(mode)}
        style={{
          flex: 1,
          height: 44,
          border: 0,
          borderRadius: 10,
          background: on ? CREDITS_ACCENT : 'transparent',
          color: on ? '#FFF' : GREY,
          fontWeight: on ? 700 : 500,
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
  };

  // This element is fixed and scrolls by itself, so the pull gesture reads its scrollTop and not
  // the window's. Loading replaces only the cards and the cancel box; the balance, tabs, error box
  // and payment notes stay. In the panel, credits per month is compared with null so that a value
  // of 0 is still printed.
  return (
    <main
      ref={scroller}
      data-route="CreditsStore"
      aria-labelledby="credits-store-title"
      aria-busy={isLoading}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: PAGE,
        color: '#FFF',
        fontFamily: 'inherit',
        padding: '0 16px 32px',
        boxSizing: 'border-box',
      }}
    >
      <style>{KEYFRAMES}</style>
      <header style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => router.navigator.pop()}
          style={{
            border: 0,
            background: 'none',
            padding: 8,
            marginLeft: -8,
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <ArrowBack aria-hidden sx={{ color: '#FFF' }} />
        </button>
        <h1 id="credits-store-title" style={{ fontSize: 20, margin: '0 0 0 8px' }}>
          Credits Store
        </h1>
      </header>
      {refreshing && (
        <p role="status" style={{ textAlign: 'center', color: GREY, margin: 0 }}>
          Refreshing…
        </p>
      )}
      <section
        aria-label="Current Balance"
        style={{
          ...fadeUp(0),
          padding: 20,
          borderRadius: 16,
          background: 'linear-gradient(135deg, #4527A0, #7C4DFF)',
        }}
      >
        <p style={{ margin: 0, color: '#FFF' }}>Current Balance</p>
        <p data-testid="credit-balance" style={{ margin: '6px 0', fontSize: 32, fontWeight: 800 }}>
          {`${currentCredits} Credits`}
        </p>
        <p style={{ margin: 0, color: '#FFF', fontSize: 13 }}>1 Credit = 1 Cent</p>
      </section>
      {subscription?.isActive && (
        <section
          aria-labelledby="active-subscription-title"
          style={{
            marginTop: 16,
            padding: 16,
            borderRadius: 16,
            background: CARD,
            border: `1px solid ${GREEN}`,
          }}
        >
          <h2
            id="active-subscription-title"
            style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 0, fontSize: 16 }}
          >
            <Verified aria-hidden sx={{ color: GREEN }} />
            Active Subscription
          </h2>
          {subscription.currentPlan && (
            <p
              style={{ margin: '8px 0 0', fontWeight: 700 }}
            >{`${planName(service.subscriptionPackages, subscription.currentPlan)} Plan`}</p>
          )}
          {subscription.creditsPerMonth !== null && (
            <p
              style={{ margin: '4px 0 0', color: GREY }}
            >{`${subscription.creditsPerMonth} credits/month`}</p>
          )}
          <p
            style={{ margin: '4px 0 0', color: GREY }}
          >{`Next billing: ${subscription.daysUntilRenewal()} days`}</p>
          {subscription.cancelAtPeriodEnd && (
            <p style={{ margin: '8px 0 0', color: ORANGE }}>
              Subscription will cancel at the end of this period
            </p>
          )}
        </section>
      )}
      <div
        style={{
          ...fade(100),
          display: 'flex',
          gap: 4,
          marginTop: 20,
          padding: 4,
          borderRadius: 12,
          background: CARD,
        }}
      >
        {segment('Purchase Credits', false)}
        {segment('Subscription', true)}
      </div>
      <h2 style={{ ...fade(100), margin: '24px 0 4px', fontSize: 20 }}>
        {subscriptionMode ? 'Choose Your Plan' : 'Choose Your Package'}
      </h2>
      <p style={{ ...fade(200), margin: '0 0 16px', color: GREY }}>
        {subscriptionMode
          ? 'Get credits automatically every month'
          : 'Purchase credits to use premium features'}
      </p>
      {errorMessage !== null && (
        <div
          role="alert"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 12,
            marginBottom: 16,
            borderRadius: 10,
            background: 'rgba(244, 67, 54, 0.15)',
            border: `1px solid ${RED}`,
            color: '#FF8A80',
          }}
        >
          <ErrorIcon aria-hidden sx={{ color: RED }} />
          <span>{errorMessage}</span>
        </div>
      )}
      {isLoading ? (
        <Wave />
      ) : subscriptionMode ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {running && (
            <div style={{ padding: 16, borderRadius: 16, background: CARD }}>
              <p style={{ margin: '0 0 12px' }}>You already have an active subscription</p>
              <button
                type="button"
                onClick={() => void cancelSubscription()}
                style={{
                  width: '100%',
                  height: 46,
                  border: 0,
                  borderRadius: 10,
                  background: BUTTON_RED,
                  color: '#FFF',
                  font: 'inherit',
                  fontWeight: 700,
                  cursor: 'pointer',
                }}
              >
                Cancel Subscription
              </button>
            </div>
          )}
          {service.subscriptionPackages.map(planCard)}
        </div>
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
          {service.creditPackages.map(packageCard)}
        </div>
      )}
      <section
        aria-labelledby="payment-information-title"
        style={{ ...fade(400), marginTop: 24, padding: 16, borderRadius: 16, background: CARD }}
      >
        <h2 id="payment-information-title" style={{ margin: 0, fontSize: 16 }}>
          Payment Information
        </h2>
        <ul style={{ listStyle: 'none', padding: 0, margin: '8px 0 0' }}>
          {infoRow(<Lock sx={{ fontSize: 18 }} />, 'Secure payments via Stripe')}
          {infoRow(<CreditCard sx={{ fontSize: 18 }} />, 'All major credit cards accepted')}
          {infoRow(<PhoneIphone sx={{ fontSize: 18 }} />, 'Apple Pay & Google Pay supported')}
          {subscriptionMode
            ? [
                infoRow(<EventBusy sx={{ fontSize: 18 }} />, 'Cancel anytime'),
                infoRow(<AutoRenew sx={{ fontSize: 18 }} />, 'Credits renew monthly'),
              ]
            : infoRow(<Storefront sx={{ fontSize: 18 }} />, 'No app store fees - pay directly')}
        </ul>
      </section>
    </main>
  );
}
