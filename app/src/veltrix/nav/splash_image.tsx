export const splashImageAsset = 'assets/images/iPhone_16_-_3.png';

/** The start-up image, scaled to cover the screen. */
export function SplashImage() {
  return (
    <div
      data-testid="splash-image"
      role="img"
      aria-label="Loading"
      style={{
        position: 'absolute',
        inset: 0,
        background: `transparent url("/${splashImageAsset}") center / cover no-repeat`,
      }}
    />
  );
}
