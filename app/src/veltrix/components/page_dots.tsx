/** The row of dots under a sideways photo set; the shown photo's dot is white. */
export function PageDots({
  count,
  current,
  bottom = 90,
}: {
  count: number;
  current: number;
  bottom?: number;
}) {
  return (
    <div
      style={{ position: 'absolute', bottom, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          style={{
            width: 6,
            height: 6,
            margin: '0 3px',
            borderRadius: 3,
            background: i === current ? 'white' : 'rgba(255,255,255,0.4)',
          }}
        />
      ))}
    </div>
  );
}
