/*
 * Shows one user's aura as an animated counter and lets the viewer send or take aura with a
 * slider. Service events and the periodic re-read both end in handleAuraUpdate, which starts the
 * count, stores the new total and adds a bubble. Refs hold what callbacks must read at its latest,
 * while state holds what is drawn. Sending does not move the counter itself; that waits for an
 * event or the next re-read.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { AuraException, AuraService, auraFailureText, AuraUpdate } from '../../services/aura_service.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { defaultAvatarUrl } from '../../utils/app_settings.ts';
import { roundHalfAwayFromZero } from '../../veltrix/formatting.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { useRouter } from '../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../veltrix/nav/nav_route.ts';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { Color, useVeltrixTheme } from '../../veltrix/theme.ts';
import { useMounted } from '../../veltrix/veltrix_model.tsx';
import { CustomAuraSlider } from './custom_aura_slider.tsx';
import { ParticlesCanvas } from './particles.tsx';

export const REFRESH_MS = 3000;
/**
 * A re-read that would start sooner than this after the previous one is skipped.
 */
const MIN_REFRESH_GAP_MS = 1000;
const COUNT_MS = 800;
const FAILURE_RED = Color.rgb(229, 57, 53);

/** Overshoots a little, then settles (period 0.4). */
export const elasticOut = (t: number) =>
  t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;

/**
 * A floating change label. Its position is picked once, in pixels within the page, and its id
 * serves as React key and as the handle for removing it when its animation ends.
 */
interface Bubble {
  id: number;
  amount: number;
  left: number;
  top: number;
}

/** The text and colour of a change bubble. */
export const bubbleText = (amount: number): string => (amount >= 0 ? `+${amount}` : `${amount}`);

/** Runs the shown number from one value to another over 800 ms on a curve. */
function useCounter(start: number) {
  const [shown, setShown] = useState(start);
  const frame = useRef(0);
  const current = useRef(start);
  // Stops the animation on unmount, so that no frame sets state afterwards.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const run = (from: number, to: number, curve: (t: number) => number) => {
    // Only one count runs at a time; without this, two loops would write the shown number in turn.
    cancelAnimationFrame(frame.current);
    const began = performance.now();
    const step = (now: number) => {
      // Capped at 1, where the curve returns exactly 1, so the count lands on the target. A
      // frame's timestamp can lie slightly before the start; elasticOut maps such negative
      // progress to 0.
      const t = Math.min(1, (now - began) / COUNT_MS);
      // From 100 to 150 with elasticOut, the number already reaches 150 at 80 ms (t = 0.1),
      // overshoots to 162.5 at 160 ms (t = 0.2), then swings back and settles.
      current.current = from + (to - from) * curve(t);
      setShown(current.current);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };
  return { shown, run };
}

/**
 * One user's aura as a live counter: it follows the aura service's events for this user at once
 * and re-reads the stored balance every three seconds; every change rises as a bubble.
 */
export function LiveAuraDisplayWidget({
  userRef,
  initialAura,
  userName,
  userPhoto,
}: {
  userRef: DocumentReference;
  /**
   * Only the starting value: later changes of this prop do not reset the counter.
   */
  initialAura: number;
  userName: string;
  /**
   * An empty string shows the default avatar.
   */
  userPhoto: string;
}) {
  const theme = useVeltrixTheme();
  const router = useRouter();
  const mounted = useMounted();
  const service = AuraService.instance;
  const pageRef = useRef<HTMLElement>(null);
  // The latest known total, not the number being animated. It is a ref because the re-read
  // compares against it after an await, when a value captured from a render could be stale.
  const currentAura = useRef(initialAura);
  const [aura, setAura] = useState(initialAura);
  const counter = useCounter(initialAura);
  const [sliderValue, setSliderValue] = useState(0);
  const [bubbles, setBubbles] = useState<Bubble[]>([]);
  const nextBubble = useRef(1);
  const lastRefresh = useRef(0);
  const titleId = useId();
  const sendId = useId();

  const addIndicator = (amount: number) => {
    const box = pageRef.current?.getBoundingClientRect();
    const width = box?.width ?? 0;
    const height = box?.height ?? 0;
    // Keeps the bubble's corner 20 px from the sides and, on the next line, 50 px from top and
    // bottom: a page of 400 by 800 gives 20 to 380 and 50 to 750.
    const left = 20 + Math.random() * (width - 40);
    const top = 50 + Math.random() * (height - 100);
    setBubbles((list) => [...list, { id: nextBubble.current++, amount, left, top }]);
  };

  const handleAuraUpdate = (update: AuraUpdate) => {
    // The service's stream can carry other users' changes; those are dropped.
    if (update.userRef.path !== userRef.path) return;
    // Must come before the next line, which overwrites the old total that the count starts from.
    counter.run(currentAura.current, update.newTotal, elasticOut);
    currentAura.current = update.newTotal;
    setAura(update.newTotal);
    addIndicator(update.amount);
  };
  // The subscription outlives single renders, so it calls through this ref, which is refilled on
  // each render with the newest closure.
  const handler = useRef(handleAuraUpdate);
  handler.current = handleAuraUpdate;

  useEffect(() => {
    const sub = service.auraUpdates.subscribe((u) => handler.current(u));
    const refresh = async () => {
      const now = Date.now();
      if (now - lastRefresh.current < MIN_REFRESH_GAP_MS) return;
      // Set before the read starts, so a slow read counts from its beginning and not from its end.
      lastRefresh.current = now;
      // A failed read changes nothing: it is not a balance of 0.
      const read = await service.readUserAura(userRef);
      // The component may have unmounted during the read, and null marks a failed one. An
      // unchanged balance stops here too, so a change already delivered by an event gets no second
      // bubble.
      if (!mounted() || read === null || read === currentAura.current) return;
      // Turns the difference into an ordinary update: a stored 120 against a known 100 becomes an
      // amount of +20 with total 120.
      handler.current(new AuraUpdate(userRef, read - currentAura.current, read));
    };
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    // Runs on unmount and whenever the user's path changes, before the effect subscribes again.
    return () => {
      sub.unsubscribe();
      clearInterval(timer);
    };
  }, [userRef.path]); // eslint-disable-line react-hooks/exhaustive-deps

  const send = async () => {
    // The slider reports fractions, but whole amounts are sent: -42.5 goes out as -43, and 0.3
    // rounds to 0 and sends nothing.
    const amount = roundHalfAwayFromZero(sliderValue);
    if (amount === 0) return;
    try {
      await service.sendAura(userRef.id, amount);
      if (!mounted()) return;
      addIndicator(amount);
      // Back at 0, the Send button is disabled again. After a failure this line is not reached, so
      // the chosen amount stays for another try.
      setSliderValue(0);
      safeLog(`Sent aura: ${amount}`);
    } catch (e) {
      // Failures known to the service are shown to the viewer in a snack bar; anything else is
      // only logged.
      if (e instanceof AuraException) {
        if (mounted()) showSnackBar(auraFailureText(e), { background: FAILURE_RED });
        return;
      }
      safeLog(`Aura send failed: ${String(e)}`);
    }
  };

  const primary = theme.primary.css;
  // The counter's colour follows the target total, red below 1 and so at 0 too, while its digits
  // follow the animation with the fraction cut off. Bubbles ignore the pointer and lie below the
  // send panel, which has the higher z-index, so they never block the slider.
  return (
    <Box
      ref={pageRef}
      component="main"
      data-testid="live-aura"
      aria-labelledby={titleId}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        color: '#fff',
        background: `linear-gradient(180deg, #0D0D1A 0%, #1A1A2E 55%, ${primary} 100%)`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 4px',
          position: 'relative',
          zIndex: 2,
        }}
      >
        <IconButton aria-label="Back" onClick={() => router.pop()}>
          <ArrowBackIosNew sx={{ color: '#fff' }} />
        </IconButton>
        <Typography id={titleId} component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          Live Aura
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'relative',
          zIndex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          paddingTop: 3,
        }}
      >
        <img
          src={userPhoto || defaultAvatarUrl()}
          alt=""
          width={80}
          height={80}
          style={{ borderRadius: '50%', objectFit: 'cover', border: `3px solid ${primary}` }}
        />
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{userName}</Typography>
        <Typography sx={{ fontSize: 16, opacity: 0.8 }}>Current Aura</Typography>
        <Typography
          data-testid="live-aura-counter"
          data-target={aura}
          sx={{
            fontSize: 72,
            fontWeight: 700,
            lineHeight: 1.1,
            color: aura >= 1 ? '#4CAF50' : '#E53935',
            transition: 'color 300ms',
          }}
        >
          {Math.trunc(counter.shown)}
        </Typography>
        <Box
          sx={{
            borderRadius: '12px',
            padding: '4px 12px',
            background: 'rgba(255,255,255,0.15)',
            fontSize: 14,
          }}
        >
          Live Updates
        </Box>
      </Box>
      {bubbles.map((b) => (
        <Box
          key={b.id}
          data-testid="aura-bubble"
          aria-hidden="true"
          onAnimationEnd={() => setBubbles((list) => list.filter((x) => x.id !== b.id))}
          sx={{
            position: 'absolute',
            left: b.left,
            top: b.top,
            zIndex: 2,
            padding: '6px 14px',
            borderRadius: '20px',
            fontSize: 18,
            fontWeight: 700,
            color: '#fff',
            pointerEvents: 'none',
            background: b.amount >= 0 ? '#4CAF50' : '#E53935',
            animation: 'aura-bubble 1s linear forwards',
            '@keyframes aura-bubble': {
              '0%': { opacity: 0, transform: 'scale(0.5) translateY(0)' },
              '24%': { transform: 'scale(1.2) translateY(0)' },
              '30%': { opacity: 1 },
              '42%': { transform: 'scale(1) translateY(0)' },
              '70%': { opacity: 1, transform: 'scale(1) translateY(0)' },
              '100%': { opacity: 0, transform: 'scale(1) translateY(-50%)' },
            },
          }}
        >
          {bubbleText(b.amount)}
        </Box>
      ))}
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 120,
          height: 120,
          background: `linear-gradient(180deg, transparent, ${primary})`,
          pointerEvents: 'none',
        }}
      />
      <ParticlesCanvas />
      <Box
        component="section"
        aria-labelledby={sendId}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 3,
          padding: '16px 16px 28px',
          borderRadius: '24px 24px 0 0',
          background: 'rgba(0, 0, 0, 0.6)',
        }}
      >
        <Typography id={sendId} component="h2" sx={{ fontSize: 16, fontWeight: 600, marginBottom: 1.5 }}>
          Send or Receive Aura
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <CustomAuraSlider value={sliderValue} onChanged={setSliderValue} labelledBy={sendId} />
          </Box>
          <Button
            variant="contained"
            disableElevation
            disabled={sliderValue === 0}
            onClick={() => void send()}
            sx={{ borderRadius: '12px', textTransform: 'none', fontWeight: 600 }}
          >
            Send
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The Live Aura page of a profile's user, as a pushed page. */
export const liveAuraRoute = (user: UsersRecord) =>
  pageRoute(
    <LiveAuraDisplayWidget
      userRef={user.reference}
      initialAura={user.aura}
      userName={user.displayName}
      userPhoto={user.photoUrl}
    />,
  );
