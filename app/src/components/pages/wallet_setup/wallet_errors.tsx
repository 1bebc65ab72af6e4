import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';

/** The red box under a wallet form holding what went wrong. */
export function WalletErrorBox({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 12,
        borderRadius: 8,
        background: 'rgba(244, 67, 54, 0.08)',
        color: '#C62828',
        fontSize: 14,
      }}
    >
      <ErrorOutline aria-hidden sx={{ fontSize: 20 }} />
      <span>{message}</span>
    </div>
  );
}

/** The text of a caught failure, without its kind. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
