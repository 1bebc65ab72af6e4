/** A text field without a frame of its own, filling the rest of its row. */
export const bareInput = {
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 'none',
  background: 'transparent',
  font: 'inherit',
} as const;

/** A button that looks like its content. */
export const plainButton = {
  border: 0,
  padding: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  textAlign: 'inherit',
} as const;

/** A white page filling the screen, its parts in a column. */
export const whitePage = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  color: '#000',
} as const;
