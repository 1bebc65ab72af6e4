import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Leaderboard from '@mui/icons-material/Leaderboard';
import { currentUserRecord } from '../../../auth/auth_util.ts';
import { AuthUserStreamWidget } from '../../../auth/auth_user_stream_widget.tsx';
import { useOptionalWalletManager } from '../../../wallet/use_wallet_manager.ts';
import { formatUSDValue, RewardsService, type RewardsData } from '../../../services/rewards_service.ts';
import { claimRewards, retryUnreportedTransfers } from '../../../services/wallet_token_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import {
  closeTopOverlay,
  OverlayTitle,
  showDialog,
  showModalBottomSheet,
  useCloseOverlay,
} from '../../../veltrix/sheets.tsx';
import { scriptFont } from '../../../veltrix/script_font.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import { FarmSection } from './farm_section.tsx';
import { TokenBalanceWidget } from './token_balance_widget.tsx';
import { failureText, NOTICE } from './wallet_display.ts';
import { WalletSetupWidget } from '../wallet_setup/wallet_setup_widget.tsx';

export const AURA_MARK = '/assets/images/circle-red.png';
// The success green, dark enough for white text.
const GREEN = '#2E7D32';
const errorText = failureText;

/** The signed-in user's aura in large figures with the aura mark. */
export function AuraCounter() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <AuthUserStreamWidget
        builder={() => (
          <Typography
            component="p"
            data-testid="aura-counter"
            sx={{ fontSize: 80, fontWeight: 700, color: '#000', lineHeight: 1.1 }}
          >
            {String(Math.trunc(currentUserRecord?.aura ?? 0))}
          </Typography>
        )}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <img src={AURA_MARK} alt="" width={24} height={24} />
        <Typography sx={{ fontFamily: scriptFont(), fontSize: 26, color: '#000' }}>aura</Typography>
      </Box>
    </Box>
  );
}

/** A round icon with its label under it; the whole of it is one button. */
export function CircularActionButton({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        border: 0,
        background: 'none',
        cursor: 'pointer',
        margin: '0 auto',
      }}
    >
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: '50%',
          background: '#EEEEEE',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 32,
          color: '#000',
        }}
      >
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 500, color: '#000' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** What the rewards line means, as a sheet. */
export function RewardsTooltip() {
  const close = useCloseOverlay();
  return (
    <Box sx={{ padding: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <OverlayTitle style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 36, fontWeight: 700 }}>More</span>
        <img src={AURA_MARK} alt="" width={16} height={16} />
        <span style={{ fontFamily: scriptFont(), fontSize: 26, fontWeight: 400 }}>aura</span>
        <span style={{ fontSize: 36, fontWeight: 700 }}>.</span>
      </OverlayTitle>
      <Typography sx={{ fontSize: 36, fontWeight: 700 }}>More money.</Typography>
      <Typography sx={{ fontSize: 16, color: '#444444' }}>
        The more aura you have compared to others, the more bonus weekly rewards in Solana you’ll earn.
      </Typography>
      <Box sx={{ height: 16 }} />
      <Button
        disableElevation
        variant="contained"
        onClick={() => close()}
        sx={{
          height: 52,
          borderRadius: '12px',
          background: '#F5F5F5',
          color: '#000',
          fontSize: 20,
          fontWeight: 600,
          textTransform: 'none',
          '&:hover': { background: '#EEEEEE' },
        }}
      >
        Got it
      </Button>
      <Box sx={{ height: 24 }} />
    </Box>
  );
}

function ClaimingDialog() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, padding: 3 }}>
      <CircularProgress size={24} />
      <OverlayTitle>Claiming rewards...</OverlayTitle>
    </Box>
  );
}

function ClaimedDialog({ transfers, onDone }: { transfers: Record<string, unknown>[]; onDone: () => void }) {
  const close = useCloseOverlay();
  return (
    <Box
      sx={{
        padding: 3,
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <OverlayTitle style={{ color: GREEN, fontSize: 24, fontWeight: 600, textAlign: 'center' }}>
        Success!
      </OverlayTitle>
      <CheckCircle sx={{ color: GREEN, fontSize: 48, marginTop: 2 }} />
      <Typography sx={{ fontSize: 16, textAlign: 'center', marginTop: 2 }}>
        Rewards claimed successfully!
      </Typography>
      {transfers.length > 0 && (
        <Box sx={{ marginTop: 2, alignSelf: 'stretch' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, marginBottom: 1 }}>
            Transferred to your wallet:
          </Typography>
          {transfers.map((t, i) => (
            <Typography key={i} sx={{ fontSize: 14 }}>
              {`${String(t.amount)} ${String(t.token_type ?? '').toUpperCase()}`}
            </Typography>
          ))}
        </Box>
      )}
      <Button
        variant="contained"
        disableElevation
        onClick={() => {
          close();
          onDone();
        }}
        sx={{
          marginTop: 2,
          background: GREEN,
          color: '#fff',
          '&:hover': { background: GREEN },
        }}
      >
        Done
      </Button>
    </Box>
  );
}

function ClaimErrorDialog({ message }: { message: string }) {
  const close = useCloseOverlay();
  return (
    <Box sx={{ padding: 3 }}>
      <OverlayTitle style={{ fontSize: 20, fontWeight: 600 }}>Error</OverlayTitle>
      <Typography sx={{ marginTop: 1 }}>{message}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: 2 }}>
        <Button onClick={() => close()}>OK</Button>
      </Box>
    </Box>
  );
}

/** The wallet position: aura, the rank button, the rewards line, the balance card and the farm list. */
export function WalletMainWidget() {
  const wallet = useOptionalWalletManager();
  const ready = wallet?.isReady === true;
  const router = useRouter();
  const mounted = useMounted();
  const rewardsService = useRef<RewardsService | null>(null);
  rewardsService.current ??= new RewardsService();
  const [rewardsData, setRewardsData] = useState<RewardsData | null>(null);
  const [isLoadingRewards, setLoadingRewards] = useState(true);
  const refreshBalances = useRef<(() => void) | null>(null);

  const loadRewards = async () => {
    if (!mounted()) return;
    setLoadingRewards(true);
    try {
      const data = await rewardsService.current!.getUserRewards();
      if (mounted()) {
        setRewardsData(data);
        setLoadingRewards(false);
      }
    } catch (err) {
      safeLog('❌ Error loading rewards: ', errorText(err));
      if (mounted()) setLoadingRewards(false);
    }
  };

  const refreshAllWalletData = async () => {
    safeLog('🔄 Refreshing all wallet data...');
    wallet?.clearBalanceCache();
    rewardsService.current!.clearCache();
    await loadRewards();
    refreshBalances.current?.();
    safeLog('✅ All wallet data refreshed');
  };

  useEffect(() => {
    void loadRewards();
    // Loaded once when the page is made; only a full refresh loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Conversions and gifts whose reports did not reach the backend are reported once a wallet is loaded.
  useEffect(() => {
    if (ready) void retryUnreportedTransfers();
  }, [ready]);

  const rewardsText = () => {
    if (isLoadingRewards) return 'Loading...';
    if (!rewardsData) return '$0.00 Rewards';
    if (rewardsData.priceMissing) return 'Rewards: price unavailable';
    return `${formatUSDValue(rewardsData.totalUsdValue)} Rewards`;
  };

  const handleClaimPressed = async () => {
    if (!ready) {
      void router.navigator.push(pageRoute(<WalletSetupWidget />));
      return;
    }
    void showDialog(() => <ClaimingDialog />, { isDismissible: false });
    try {
      const answer = await claimRewards();
      if (mounted()) closeTopOverlay();
      if (answer.success === true) {
        const transfers = Array.isArray(answer.transfers)
          ? (answer.transfers as Record<string, unknown>[])
          : [];
        void showDialog(() => (
          <ClaimedDialog transfers={transfers} onDone={() => void refreshAllWalletData()} />
        ));
      } else {
        const message =
          typeof answer.message === 'string' && answer.message ? answer.message : 'Failed to claim rewards';
        void showDialog(() => <ClaimErrorDialog message={message} />);
      }
    } catch (err) {
      if (mounted()) closeTopOverlay();
      showSnackBar(`Error claiming rewards: ${errorText(err)}`, { background: NOTICE.red });
    }
  };

  return (
    <Box
      data-route="Wallet"
      sx={{
        padding: '0 16px',
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
        // Its own ground: the frame behind the positions is black.
        background: '#fff',
        color: '#000',
      }}
    >
      <Box sx={{ height: 80 }} />
      <AuraCounter />
      <Box sx={{ height: 30 }} />
      <CircularActionButton
        icon={<Leaderboard fontSize="inherit" />}
        label="Rank"
        onTap={() => void router.pushNamed('Leaderboard')}
      />
      <Box sx={{ height: 30 }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          border: '1px solid #E0E0E0',
          borderRadius: '10px',
          padding: '12px 16px',
        }}
      >
        <Typography data-testid="rewards-text" sx={{ color: '#000', fontSize: 16, fontWeight: 600 }}>
          {rewardsText()}
        </Typography>
        <IconButton
          aria-label="About rewards"
          size="small"
          sx={{ color: 'grey.600' }}
          onClick={() => void showModalBottomSheet(() => <RewardsTooltip />, { rounded: true })}
        >
          <InfoOutlined sx={{ fontSize: 18 }} />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Box
          component="button"
          type="button"
          onClick={() => void handleClaimPressed()}
          sx={{
            background: '#D9361A',
            color: '#fff',
            border: 0,
            borderRadius: '8px',
            padding: '6px 14px',
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          Claim
        </Box>
      </Box>
      {ready && (
        <>
          <Box sx={{ height: 20 }} />
          <TokenBalanceWidget
            onRefresh={refreshAllWalletData}
            onRegisterRefresh={(refresh) => {
              refreshBalances.current = refresh;
            }}
          />
        </>
      )}
      <Box sx={{ height: 20 }} />
      <FarmSection />
      <Box sx={{ height: 20 }} />
      <Box sx={{ height: 72 }} />
    </Box>
  );
}
