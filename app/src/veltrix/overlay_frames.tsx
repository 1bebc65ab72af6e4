import { Box, Button, Dialog, Drawer, Snackbar, SnackbarContent } from '@mui/material';
import { MaterialThemed } from './material_theme.tsx';
import { Color } from './theme.ts';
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

const luminance = (c: Color) => {
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.red) + 0.7152 * lin(c.green) + 0.0722 * lin(c.blue);
};

/** A ground for the snack bar's white text: the colour asked for, darkened until it reads at 4.5:1. */
export function groundUnderWhite(c: Color): Color {
  let ground = c;
  for (let k = 0.95; 1.05 / (luminance(ground) + 0.05) < 4.5 && k > 0; k -= 0.05) {
    ground = new Color(Math.round(c.red * k), Math.round(c.green * k), Math.round(c.blue * k), c.alpha);
  }
  return ground;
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
          sx={{
            // A plain text is drawn white; content of its own brings its own colour.
            backgroundColor:
              background && typeof entry.content === 'string'
                ? groundUnderWhite(background).css
                : background?.css,
            width: '100%',
          }}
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
