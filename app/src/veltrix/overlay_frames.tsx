import { Box, Button, Dialog, Drawer, Snackbar, SnackbarContent } from '@mui/material';
import { MaterialThemed } from './material_theme.tsx';
import {
  CloseContext,
  overlayTitleId,
  TitleIdContext,
  type OverlayEntry,
  type SnackBarEntry,
} from './overlay_parts.ts';

/** One open sheet or dialog, drawn in the toolkit's theme. */
export function OverlayFrame({ entry }: { entry: OverlayEntry }) {
  return (
    <MaterialThemed>
      <Overlay entry={entry} />
    </MaterialThemed>
  );
}

function Overlay({ entry }: { entry: OverlayEntry }) {
  const dismiss = () => {
    if (entry.options.isDismissible !== false) entry.close(undefined);
  };
  const titleId = overlayTitleId(entry.id);
  const content = (
    <CloseContext.Provider value={entry.close}>
      <TitleIdContext.Provider value={titleId}>{entry.builder()}</TitleIdContext.Provider>
    </CloseContext.Provider>
  );
  // A title, where one is shown, names the overlay; otherwise its label does.
  const naming = { 'aria-labelledby': titleId, 'aria-label': entry.options.label };
  const backdrop = entry.options.barrierColor
    ? { backdrop: { style: { backgroundColor: entry.options.barrierColor.css } } }
    : undefined;
  if (entry.kind === 'dialog') {
    return (
      <Dialog
        open={!entry.covered}
        keepMounted
        onClose={dismiss}
        aria-labelledby={titleId}
        slotProps={{ ...backdrop, paper: { 'aria-label': entry.options.label } as object }}
      >
        {content}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={!entry.covered}
      ModalProps={{ keepMounted: true }}
      onClose={dismiss}
      slotProps={{
        ...backdrop,
        paper: {
          'data-testid': 'bottom-sheet',
          role: 'dialog',
          'aria-modal': true,
          ...naming,
          style: {
            ...(entry.options.rounded ? { borderRadius: 20, margin: 8 } : {}),
            backgroundColor: entry.options.backgroundColor?.css,
            maxHeight: entry.options.isScrollControlled ? '100%' : `${(9 / 16) * 100}%`,
          },
        } as object,
      }}
    >
      {content}
    </Drawer>
  );
}

/** The snack bar on screen. */
export function SnackBarFrame({
  entry,
  vertical,
  onAction,
}: {
  entry: SnackBarEntry;
  vertical: 'top' | 'bottom';
  /** After the action has run: the snack bar closes. */
  onAction: () => void;
}) {
  const { background, action } = entry.options;
  return (
    <MaterialThemed>
      <Snackbar open anchorOrigin={{ vertical, horizontal: 'center' }}>
        <SnackbarContent
          role="status"
          data-testid="snack-bar"
          sx={{ backgroundColor: background?.css, width: '100%' }}
          message={<Box component="span">{entry.content}</Box>}
          action={
            action ? (
              <Button
                size="small"
                sx={{ color: action.textColor?.css }}
                onClick={() => {
                  action.onPressed();
                  onAction();
                }}
              >
                {action.label}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    </MaterialThemed>
  );
}
