/*
 * Draws a full-screen form that sends a written reason about one user to the report service. The
 * route parameter is turned into a single reference, which both loads the user's record and names
 * the target of the report. The Report button takes the place of the loading indicator once that
 * record is there. The outcome comes back as a snack bar and the page stays open until it is
 * closed.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { loggedIn } from '../../../auth/auth_util.ts';
import type { DocumentPathLike } from '../../../veltrix/route_parameters.ts';
import { reportUser } from '../../../services/profile_service.ts';
import { VxButtonWidget } from '../../../veltrix/buttons.tsx';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback } from '../../../veltrix/nav/nav_utils.ts';
import { singleReference } from '../../../veltrix/nav/route_refs.ts';
import { clearSnackBars, showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color, useVeltrixTheme, WHITE } from '../../../veltrix/theme.ts';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import { safeLog } from '../../../utils/safe_log.ts';
import { WaveIndicator } from '../book_marks/book_marks_widget.tsx';
import { plainButton, useUserRecord } from '../notifications/inbox_parts.tsx';

/**
 * Enforced by the textarea's maxLength alone; report() passes the text on without measuring it.
 */
const REASON_LIMIT = 1000;

/** Reports another user once, with a reason; the backend counts one report per reporter. */
export function ReportUserPageWidget({ user }: { user?: DocumentPathLike | null }) {
  const router = useRouter();
  const theme = useVeltrixTheme();
  const mounted = useMounted();
  const reported = singleReference(user);
  const record = useUserRecord(reported);
  const [reason, setReason] = useState('');
  // Pops this page if there is something to go back to, then pushes HomePage in either case.
  // Closing therefore ends on the home page, not on the page the user came from.
  const close = () => {
    if (router.canPop()) router.pop();
    void router.pushNamed('HomePage');
  };
  const report = async () => {
    if (!reported) return;
    // Checked on press rather than on load, so a signed-out visitor can open and fill in the form
    // and the typed reason survives the message.
    if (!loggedIn()) {
      showSnackBar('Sign in to report a user.');
      return;
    }
    try {
      // The result is true for a first report and false for a repeat, and neither is an error. The
      // reason goes out as typed, and an empty one is not stopped here.
      const first = await reportUser(reported, reason);
      // The page may have been closed during the request; without this check a late answer would
      // show its message over another page.
      if (!mounted()) return;
      clearSnackBars();
      showSnackBar(first ? 'Thank you. Your report was sent.' : 'You have already reported this user.');
    } catch (error) {
      safeLog(`Error reporting a user: ${String(error)}`);
      // The failure is logged in any case, but the message appears only while the page is still
      // open.
      if (mounted())
        showSnackBar('The report could not be sent. Please try again.', {
          background: Color.rgb(229, 57, 53),
        });
    }
  };
  return (
    <Box
      data-testid="report-user"
      data-route="reportUserPage"
      onClick={(e) => {
        // A tap in the textarea must keep its focus; a tap elsewhere on the page puts the keyboard
        // away.
        if (!(e.target instanceof HTMLTextAreaElement)) dismissKeyboardCallback();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        background: '#fff',
        color: '#111',
        padding: '16px',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <Box sx={{ width: 40 }} />
        <Box component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, margin: 0 }}>
          Report User
        </Box>
        <button type="button" aria-label="Close" onClick={close} style={plainButton}>
          <CloseIcon />
        </button>
      </Box>
      <Box
        sx={{ border: '1px solid rgb(224, 224, 224)', borderRadius: '12px', padding: '12px', marginTop: 2 }}
      >
        <textarea
          aria-label="Reason"
          placeholder="Write a caption"
          rows={6}
          maxLength={REASON_LIMIT}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          style={{
            width: '100%',
            border: 0,
            outline: 'none',
            resize: 'vertical',
            font: 'inherit',
            fontSize: 15,
          }}
        />
      </Box>
      <Box component="p" sx={{ fontSize: 13, color: 'rgb(117, 117, 117)', margin: '16px 0' }}>
        *Accounts with 3 videos taken down due to reports will be deleted. We take our guidelines seriously.
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {record ? (
          <VxButtonWidget
            label="Report"
            onPressed={report}
            options={{
              width: 130,
              height: 54,
              fillColor: theme.primary,
              cornerRadius: 12,
              labelStyle: { ...theme.titleSmall, color: WHITE },
            }}
          />
        ) : (
          <WaveIndicator />
        )}
      </Box>
    </Box>
  );
}
