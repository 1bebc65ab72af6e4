import { useRef, type ReactNode } from 'react';

/**
 * Keeps a lazily shown tab or page alive: once built it stays mounted, only hidden while it is
 * out of view, so its state survives scrolling away.
 */
export function KeepAliveWidgetWrapper({
  builder,
  visible = true,
}: {
  builder: () => ReactNode;
  visible?: boolean;
}) {
  const built = useRef(false);
  if (visible) built.current = true;
  if (!built.current) return null;
  return <div style={{ display: visible ? 'contents' : 'none' }}>{builder()}</div>;
}
