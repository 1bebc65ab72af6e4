import { keyframes } from '@emotion/react';
import { Box, Typography } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { goNamedAuth } from '../../../veltrix/nav/nav_utils.ts';
import { VxButtonWidget } from '../../../veltrix/buttons.tsx';
import { hideCurrentSnackBar, showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color, textStyleCss, useVeltrixTheme } from '../../../veltrix/theme.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { prepareHomeFeedStart } from '../home_page/home_first_video.ts';
import { useModel, useMounted } from '../../../veltrix/veltrix_model.tsx';
import {
  AuraAssignmentModel,
  RANK_CARDS,
  RANKS,
  SPIN_MS,
  spinIndex,
  type AuraAssignmentUi,
} from './aura_assignment_model.ts';

const RED = Color.rgb(244, 67, 54);
const appear = keyframes`from { opacity: 0; transform: scale(0.8); } to { opacity: 1; transform: scale(1); }`;
const enter = keyframes`from { opacity: 0; transform: scale(0); } to { opacity: 1; transform: scale(1); }`;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function AuraAssignmentWidget() {
  const router = useRouter();
  const isMounted = useMounted();
  const theme = useVeltrixTheme();
  const model = useModel(() => new AuraAssignmentModel());

  const ui = useMemo<AuraAssignmentUi>(
    () => ({
      get mounted() {
        return isMounted();
      },
      snackBarRed(text) {
        hideCurrentSnackBar();
        showSnackBar(text, { background: RED, duration: 5000 });
      },
    }),
    [isMounted],
  );

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
    // The feed and its first video get ready behind the reveal, so the home plays as it opens.
    prepareHomeFeedStart().catch(() => undefined);
    void model.checkIfNewAccount().then((isNew) => {
      if (!isNew && isMounted()) goNamedAuth(router, 'HomePage', true);
    });
    let frame = 0;
    const started = performance.now();
    const tick = () => {
      if (!isMounted()) return;
      const t = Math.min(1, (performance.now() - started) / SPIN_MS);
      model.setShownIndex(spinIndex(t));
      if (t < 1) {
        frame = requestAnimationFrame(tick);
        return;
      }
      model.completeSpin();
      void (async () => {
        await wait(500);
        if (!isMounted()) return;
        await model.storeAuraValue(ui);
        if (isMounted()) model.reveal();
      })();
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [model, router, isMounted, ui]);

  const startZindling = async () => {
    model.startZindling();
    await wait(200);
    if (isMounted()) goNamedAuth(router, 'HomePage', true);
  };

  const outfit = (size: number, color: Color, weight = 700) => ({
    fontFamily: 'Outfit, sans-serif',
    fontSize: size,
    fontWeight: weight,
    color: color.css,
  });
  const failed = model.failureText !== null;
  return (
    <Box
      data-route="AuraAssignment"
      sx={{
        height: '100%',
        bgcolor: theme.primaryBackground.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: '24px',
      }}
    >
      {!model.revealed ? (
        <>
          {/* Only while calculating: the result replaces it. */}
          <Typography
            sx={{ ...textStyleCss(theme.headlineMedium), animation: `${appear} 500ms ease-out both` }}
          >
            Calculating Your Aura...
          </Typography>
          <Box sx={{ height: 40 }} />
          <Box sx={{ height: 120, display: 'flex', alignItems: 'center' }}>
            <Typography data-testid="spin-word" sx={outfit(72, theme.primary)}>
              {(RANKS[model.shownIndex] ?? 'noob').toUpperCase()}
            </Typography>
          </Box>
          <Box sx={{ height: 40 }} />
          {model.spinDone && RANK_CARDS[model.rank] ? (
            <Box
              component="img"
              data-testid="rank-card"
              data-rank={model.rank}
              src={RANK_CARDS[model.rank]}
              alt=""
              sx={{
                width: 300,
                height: 300,
                borderRadius: '16px',
                objectFit: 'cover',
                animation: `${enter} 800ms ease-out both`,
              }}
            />
          ) : null}
        </>
      ) : (
        <Box
          data-testid="aura-result"
          sx={{
            bgcolor: theme.secondaryBackground.css,
            borderRadius: '16px',
            boxShadow: '0 0 10px 2px rgba(0,0,0,0.1)',
            p: '24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            animation: `${appear} 500ms ease-out both`,
          }}
        >
          <Typography sx={textStyleCss(theme.titleLarge)}>Your Aura Level</Typography>
          {failed ? (
            <Typography
              data-testid="aura-failure"
              sx={{ mt: '20px', color: RED.css, textAlign: 'center', fontSize: 16 }}
            >
              {model.failureText}
            </Typography>
          ) : (
            <>
              <Typography data-testid="aura-value" sx={{ mt: '20px', ...outfit(72, theme.primary) }}>
                {model.auraValue}
              </Typography>
              <Typography data-testid="aura-rank" sx={{ mt: '20px', ...outfit(16, theme.secondary) }}>
                {`Rank: ${model.rank}`.toUpperCase()}
              </Typography>
            </>
          )}
          <Box sx={{ height: 30 }} />
          {failed ? (
            <Box sx={{ mb: '12px' }}>
              <VxButtonWidget
                label={model.storing ? 'Saving...' : 'Try Again'}
                onPressed={model.storing ? null : () => model.storeAuraValue(ui)}
                options={{ width: 200, height: 50, elevation: 3, fillColor: theme.primary, cornerRadius: 8 }}
              />
            </Box>
          ) : null}
          <VxButtonWidget
            label={model.storing ? 'Saving...' : 'Start Zindling'}
            onPressed={model.storing ? null : startZindling}
            options={{
              width: 200,
              height: 50,
              elevation: 3,
              fillColor: theme.primary,
              cornerRadius: 8,
              labelStyle: { ...theme.titleSmall, fontFamily: 'Outfit', color: Color.rgb(255, 255, 255) },
            }}
          />
        </Box>
      )}
    </Box>
  );
}
