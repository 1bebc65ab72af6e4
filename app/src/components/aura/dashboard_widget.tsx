/*
 * Renders a full-screen page of constant figures: three summary cards and a one-row withdrawal
 * table. Nothing is fetched and no state is held, and colours for the page, cards and main text
 * come from the theme. The style objects built at the top of the component are shared by the cards
 * below, so a change to one of them reaches each card that uses it. The back button only writes a
 * log line.
 */
import { Box, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { safeLog } from '../../utils/safe_log.ts';
import { VeltrixIconButton } from '../../veltrix/icon_button.tsx';
import { dismissKeyboardCallback } from '../../veltrix/nav/nav_utils.ts';
import { useVeltrixTheme } from '../../veltrix/theme.ts';

/**
 * Both pictures are decorative: they are drawn with an empty alt text, so screen readers skip them
 * and read the caption and figure beside them.
 */
const USERS_PICTURE = '/assets/images/Users.svg';
const WITHDRAWAL_PICTURE = '/assets/images/withdrawal.svg';

/** The premium dashboard: a fixed balance summary and withdrawal history, the same for everyone. */
export function DashboardWidget() {
  // Read through a hook, so it has to stay at the top level of the component, ahead of the values
  // derived from it.
  const theme = useVeltrixTheme();
  const text = theme.primaryText.css;
  // Falls back to the system sans-serif when the named font is not available. It is set on each
  // text style and on the table, because Typography brings its own font family and would not
  // inherit one from the page.
  const font = '"Euclid Circular B", sans-serif';
  // The space-between layout pushes a card's text to the left and its picture to the right; the
  // first card has a single child, which therefore stays at the left. The const assertion keeps
  // values such as the flex direction as literal types, which the sx prop expects.
  const card = {
    background: theme.tertiary.css,
    borderRadius: '24px',
    padding: '20px 24px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
  } as const;
  // The large number of a card. It is paired with the small caption style below, and the cards
  // differ in which of the two comes first.
  const figure = { fontSize: 36, fontWeight: 700, color: text, fontFamily: font } as const;
  const label = { fontSize: 12, color: text, fontFamily: font } as const;
  // The page is fixed to the screen and scrolls inside itself. Clicks that bubble up from its
  // content also reach the keyboard-dismissing handler on the outer box. The round frame of the
  // last picture is 84 wide with 24 of padding on each side, counted inside by border-box, which
  // leaves 84 - 48 = 36, exactly the picture's size; change these numbers together.
  return (
    <Box
      component="main"
      aria-labelledby="dashboard-title"
      data-route="Dashboard"
      data-testid="dashboard"
      onClick={dismissKeyboardCallback}
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: theme.primaryBackground.css,
        color: text,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, padding: '8px 16px 32px' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <VeltrixIconButton
            icon={<ArrowBack sx={{ fontSize: 24, color: text }} />}
            buttonSize={48}
            cornerRadius={24}
            ariaLabel="Back"
            onPressed={() => safeLog('IconButton pressed ...')}
          />
          <Box>
            <Typography
              id="dashboard-title"
              component="h1"
              sx={{ fontSize: 18, fontWeight: 600, fontFamily: font }}
            >
              Dashboard
            </Typography>
            <Typography sx={{ fontSize: 12, fontFamily: font }}>Your balance status</Typography>
          </Box>
        </Box>
        <Box sx={card}>
          <Box>
            <Typography sx={figure}>$546</Typography>
            <Typography sx={label}>Available Balance</Typography>
          </Box>
        </Box>
        <Box sx={card}>
          <Box>
            <Typography sx={label}>Total Subscribers</Typography>
            <Typography sx={figure}>143</Typography>
          </Box>
          <img src={USERS_PICTURE} alt="" width={72} height={72} />
        </Box>
        <Box sx={card}>
          <Box>
            <Typography sx={label}>Withdrawable Balance</Typography>
            <Typography sx={figure}>$46</Typography>
          </Box>
          <Box
            sx={{
              width: 84,
              height: 84,
              borderRadius: '50%',
              background: 'rgba(255, 255, 255, 0.2)',
              padding: '24px',
              boxSizing: 'border-box',
            }}
          >
            <img src={WITHDRAWAL_PICTURE} alt="" width={36} height={36} style={{ display: 'block' }} />
          </Box>
        </Box>
        <Box component="section" aria-labelledby="withdrawal-history">
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'baseline',
              marginBottom: 1.5,
            }}
          >
            <Typography
              id="withdrawal-history"
              component="h2"
              sx={{ fontSize: 16, fontWeight: 600, fontFamily: font }}
            >
              Withdrawal History
            </Typography>
            <Typography sx={{ fontSize: 14, fontFamily: font }}>see all</Typography>
          </Box>
          <Box
            component="table"
            sx={{ width: '100%', borderCollapse: 'collapse', fontFamily: font, fontSize: 14 }}
          >
            <thead>
              <tr>
                <Box component="th" sx={{ textAlign: 'left', fontWeight: 500, paddingBottom: 1 }}>
                  TXN ID
                </Box>
                <Box component="th" sx={{ textAlign: 'center', fontWeight: 500, paddingBottom: 1 }}>
                  TIMESTAMP
                </Box>
                <Box component="th" sx={{ textAlign: 'right', fontWeight: 500, paddingBottom: 1 }}>
                  STATUS
                </Box>
              </tr>
            </thead>
            <tbody>
              <tr>
                <Box component="td" sx={{ textAlign: 'left' }}>
                  RPK2654763
                </Box>
                <Box component="td" sx={{ textAlign: 'center' }}>
                  28/03/2023
                </Box>
                <Box component="td" sx={{ textAlign: 'right', color: '#137A06' }}>
                  SUCESS
                </Box>
              </tr>
            </tbody>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
