import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Refresh from '@mui/icons-material/Refresh';
import { copyText } from '../../../platform/device/clipboard.ts';
import { useWalletManager } from '../../../wallet/use_wallet_manager.ts';
import { TokenPriceService, type TokenPriceData } from '../../../services/token_price_service.ts';
import type { TokenType } from '../../../services/wallet_token_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import { formatBalance, formatCardUsd, formatPercentage, SOL_ICON, TOKEN_ICON } from './wallet_display.ts';
import { WalletTogglePage } from './wallet_toggle_page.tsx';

const WALLET_ICON = '/assets/images/wallet.png';
const GREEN = '#2E7D32';
const RED = '#D32F2F';

/** The wallet's app-token and SOL balances with their dollar values and 24-hour changes. */
export function TokenBalanceWidget({
  onRefresh,
  onRegisterRefresh,
}: {
  onRefresh: () => Promise<void>;
  onRegisterRefresh: (refresh: () => void) => void;
}) {
  const wallet = useWalletManager();
  const router = useRouter();
  const mounted = useMounted();
  const priceService = useRef<TokenPriceService | null>(null);
  priceService.current ??= new TokenPriceService();
  const [balances, setBalances] = useState<Record<string, number> | null>(null);
  const [prices, setPrices] = useState<Record<string, TokenPriceData>>({});
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const fetchBalances = async () => {
    if (!mounted()) return;
    setLoading(true);
    setError(null);
    try {
      const token = await wallet.refreshDivudazBalance();
      const sol = await wallet.getSolBalance();
      const next: Record<string, TokenPriceData> = {};
      const solPrice = await priceService.current!.getTokenPrice('SOL');
      if (solPrice) next.SOL = solPrice;
      const tokenPrice = await priceService.current!.getDivudazPrice();
      if (tokenPrice) next.DIVUDAZ = tokenPrice;
      if (mounted()) {
        setBalances({ SOL: sol, DIVUDAZ: token });
        setPrices(next);
        setLoading(false);
      }
    } catch (err) {
      if (mounted()) {
        setError('Failed to load balances');
        setLoading(false);
      }
      safeLog('❌ Error fetching token balances: ', err instanceof Error ? err.message : String(err));
    }
  };
  const fetchRef = useRef(fetchBalances);
  fetchRef.current = fetchBalances;

  useEffect(() => {
    void fetchRef.current();
    onRegisterRefresh(() => void fetchRef.current());
    // The card registers its refresh once, when it is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const copyAddress = async () => {
    const address = wallet.address;
    if (!address) return;
    await copyText(address);
    if (mounted()) showSnackBar('SOL address copied to clipboard', { duration: 2000 });
  };

  const open = async (tokenType: TokenType) => {
    const completed = () => {
      void fetchRef.current();
      void onRefresh();
    };
    const result = await router.navigator.push(
      pageRoute(
        <WalletTogglePage tokenType={tokenType} initialPage={0} onTransactionCompleted={completed} />,
      ),
    );
    if (result === true) completed();
  };

  const row = (icon: string, tokenType: TokenType, name: string, symbol: string) => {
    const balance = balances?.[symbol] ?? 0;
    const price = prices[symbol];
    const up = (price?.change24hPercent ?? 0) >= 0;
    return (
      <ButtonBase
        onClick={() => void open(tokenType)}
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          borderRadius: '12px',
          padding: '8px 4px',
          textAlign: 'left',
        }}
      >
        <Box
          component="img"
          src={icon}
          alt=""
          sx={{ width: 32, height: 32, borderRadius: '8px', objectFit: 'cover' }}
        />
        <Box sx={{ flex: 1, marginLeft: 1.5, minWidth: 0 }}>
          <Typography
            component="span"
            sx={{ display: 'block', color: '#000', fontSize: 16, fontWeight: 600 }}
          >
            {name}
          </Typography>
          <Typography component="span" sx={{ display: 'block', color: 'grey.600', fontSize: 12 }}>
            {`${formatBalance(symbol, balance)} ${symbol}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography
            component="span"
            sx={{ display: 'block', color: '#000', fontSize: 16, fontWeight: 600 }}
          >
            {price ? formatCardUsd(balance * price.priceUsd) : 'Price unavailable'}
          </Typography>
          {price ? (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-end',
                color: up ? GREEN : RED,
              }}
            >
              {up ? <ArrowUpward sx={{ fontSize: 16 }} /> : <ArrowDownward sx={{ fontSize: 16 }} />}
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 500 }}>
                {formatPercentage(price.change24hPercent)}
              </Typography>
            </Box>
          ) : (
            <Box sx={{ height: 18 }} />
          )}
        </Box>
        <ArrowForwardIos sx={{ fontSize: 16, color: 'grey.500', marginLeft: 1 }} />
      </ButtonBase>
    );
  };

  return (
    <Box component="section" aria-labelledby="account-balance-title" data-testid="token-balance-card">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <img src={WALLET_ICON} alt="" width={24} height={24} />
        <Typography
          id="account-balance-title"
          component="h2"
          sx={{ marginLeft: 1, marginRight: 0.5, color: '#000', fontSize: 16, fontWeight: 600 }}
        >
          Account Balance
        </Typography>
        <IconButton
          aria-label="Refresh balances"
          title="Refresh balances"
          sx={{ padding: 0, minWidth: 24, minHeight: 24 }}
          onClick={() => void fetchBalances()}
        >
          <Refresh sx={{ fontSize: 18 }} />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Typography component="span" sx={{ color: 'grey.600', fontSize: 14, marginRight: 0.5 }}>
          SOL address
        </Typography>
        {isLoading ? (
          <CircularProgress size={16} thickness={4} />
        ) : (
          <IconButton
            aria-label="Copy SOL address"
            title="Copy SOL address"
            size="small"
            onClick={() => void copyAddress()}
          >
            <ContentCopy sx={{ fontSize: 18 }} />
          </IconButton>
        )}
      </Box>
      <Box sx={{ height: 12 }} />
      {isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: '20px 0' }}>
          <CircularProgress aria-label="Loading balances" />
        </Box>
      ) : error ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ color: RED }}>{error}</Typography>
          <Button onClick={() => void fetchBalances()}>Retry</Button>
        </Box>
      ) : balances ? (
        <>
          {row(TOKEN_ICON, 'divudaz', 'Divudaz', 'DIVUDAZ')}
          <Box sx={{ height: 8 }} />
          {row(SOL_ICON, 'solana', 'Solana', 'SOL')}
        </>
      ) : null}
    </Box>
  );
}
