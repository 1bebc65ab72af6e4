import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { openAppSettings } from '../../../platform/device/app_settings_opener.ts';
import { devicePlatform } from '../../../platform/device/device_platform.ts';
import { NotificationService } from '../../../services/notification_service.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { safePop } from '../../../veltrix/nav/nav_utils.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import { RED, WhiteTopBar, PAGE_SX } from './inbox_parts.tsx';

const wideButton = (background: string, color: string) =>
  ({
    width: '100%',
    height: 50,
    border: 0,
    borderRadius: 12,
    background,
    color,
    font: 'inherit',
    fontSize: 16,
    fontWeight: 600,
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  }) as const;

const BROWSER_HINT =
  "This browser keeps the choice for this site: open the site's settings from the icon beside the address, change Notifications, then open this page again.";

/** Whether push notifications are allowed: asks once on opening and again on "Enable notifications". */
export function NotificationsPermissionWidget() {
  const router = useRouter();
  const mounted = useMounted();
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  const [requesting, setRequesting] = useState(false);
  const [showOpenSettings, setShowOpenSettings] = useState(false);
  // A browser keeps the permission in its own site settings, which no page can open.
  const [browserHint, setBrowserHint] = useState(false);

  useEffect(() => {
    void NotificationService.instance
      .requestPermissions()
      .catch(() => false)
      .then((answer) => {
        if (mounted()) setGranted(answer);
      });
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const enable = async () => {
    setRequesting(true);
    setShowOpenSettings(false);
    setBrowserHint(false);
    const answer = await NotificationService.instance.requestPermissions();
    if (!mounted()) return;
    setGranted(answer);
    setRequesting(false);
    setShowOpenSettings(!answer);
    if (!answer) {
      showSnackBar('Notifications are still disabled. Please enable them in your device settings.', {
        duration: 4000,
        background: Color.rgb(229, 57, 53),
      });
    }
  };
  const openSettings = () => {
    if (devicePlatform() === 'web') setBrowserHint(true);
    else void openAppSettings();
  };

  return (
    <Box data-testid="notifications-permission" data-route="NotificationsPermission" sx={PAGE_SX}>
      <WhiteTopBar title="Notifications" onBack={() => safePop(router)} />
      {granted === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
          <CircularProgress size={24} aria-label="Asking" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '24px 16px' }}>
          <Box sx={{ color: 'rgb(117, 117, 117)', fontSize: 14 }}>Push notifications</Box>
          <Box sx={{ fontWeight: 700, fontSize: 16 }}>
            {granted
              ? 'Divudaz push notifications are enabled. You can disable them in your settings.'
              : 'Divudaz push notifications are disabled in your settings. Open settings to enable them!'}
          </Box>
          {granted ? (
            <button type="button" onClick={openSettings} style={wideButton(RED, '#fff')}>
              Disable notifications
            </button>
          ) : (
            <>
              <button
                type="button"
                onClick={() => void enable()}
                disabled={requesting}
                aria-busy={requesting}
                aria-label="Enable notifications"
                style={wideButton(RED, '#fff')}
              >
                {requesting ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Enable notifications'}
              </button>
              {showOpenSettings && (
                <button type="button" onClick={openSettings} style={wideButton('rgb(238, 238, 238)', '#000')}>
                  Open Settings
                </button>
              )}
            </>
          )}
          {browserHint && (
            <Box role="status" sx={{ fontSize: 14, color: 'rgb(66, 66, 66)' }}>
              {BROWSER_HINT}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
