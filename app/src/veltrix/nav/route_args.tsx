/** The arguments a routed page was built with, kept in the page's markup for diagnostics. */
export function RouteArgs({
  args,
}: {
  args: Record<string, { readonly path: string } | string | number | null | undefined>;
}) {
  return (
    <dl hidden>
      {Object.entries(args).map(([k, v]) => (
        <div key={k} data-arg={k}>
          <dt>{k}</dt>
          <dd>{v == null ? '—' : typeof v === 'object' ? v.path : String(v)}</dd>
        </div>
      ))}
    </dl>
  );
}
