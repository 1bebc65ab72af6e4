import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { supportEmail } from '../../../utils/app_settings.ts';
import { useCloseOverlay } from '../../../veltrix/sheets.tsx';

/** Asks before a post is reported; closes with true on "Confirm". */
export function ReportDialog() {
  const close = useCloseOverlay<boolean>();
  return (
    <>
      <DialogTitle>Report this post?</DialogTitle>
      <DialogContent>
        If this post violates our guidelines please report it and we will check it ASAP. Reports are limited
        to one per post. To give additional information contact {supportEmail()}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Confirm</Button>
      </DialogActions>
    </>
  );
}
