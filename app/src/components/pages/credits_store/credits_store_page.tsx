import { Box } from '@mui/material';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { BackArrow } from '../create_video/creation_controls.tsx';

export interface CreditsStorePageProps {
  /** True opens the monthly plans, false the credit packages. */
  isSubscriptionMode: boolean;
}

/** The credits store; buying is not offered yet. */
export function CreditsStorePage({ isSubscriptionMode }: CreditsStorePageProps) {
  const router = useRouter();
  return (
    <Box
      component="main"
      data-route="CreditsStore"
      aria-labelledby="credits-store-title"
      sx={{ height: '100%', background: '#000', color: '#fff', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BackArrow onBack={() => router.navigator.pop()} />
        <Box component="h1" id="credits-store-title" sx={{ fontSize: 20, m: 0 }}>
          {isSubscriptionMode ? 'Monthly plans' : 'Credit packages'}
        </Box>
      </Box>
      <Box sx={{ mt: 3, color: 'grey.400' }}>Buying credits is not available yet.</Box>
    </Box>
  );
}
