/** Kept for assistive technology, out of sight: the name of a control that shows only an icon. */
export const visuallyHidden = {
  position: 'absolute',
  // In sx a bare 1 reads as 100 %.
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
