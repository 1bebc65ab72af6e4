/** The toolkit's button shape and label, for buttons drawn before the toolkit loads. */
export const TOOLKIT_BUTTON_TEXT = {
  minWidth: 64,
  border: 0,
  borderRadius: 4,
  font: 'inherit',
  fontSize: '0.875rem',
  fontWeight: 500,
  lineHeight: 1.75,
  letterSpacing: '0.02857em',
  textTransform: 'uppercase',
  cursor: 'pointer',
} as const;
