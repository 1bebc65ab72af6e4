import { SheetHost } from './sheets.tsx';
import { SnackBarHost } from './snack_bar.tsx';

/** Sheets, dialogs and snack bars; the root app mounts it once inside its theme. */
export function OverlayHost() {
  return (
    <>
      <SheetHost />
      <SnackBarHost />
    </>
  );
}
