import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Avatar } from './avatar.tsx';
import { CreatorBadgeWidget, VerifyBadgeWidget } from './badges.tsx';
import { KeepAliveWidgetWrapper } from './keep_alive_widget_wrapper.tsx';
import { LoadingAnimationModel, LoadingAnimationWidget } from './loading_animation_widget.tsx';
import { SimpleProfileButtonWidget } from './simple_profile_button_widget.tsx';
import { VeltrixExpandedImageView, settlePinch } from './veltrix_expanded_image_view.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Avatar', () => {
  test.each([
    [undefined, 'https://x/default.png'],
    ['', 'https://x/default.png'],
    ['https://x/me.png', 'https://x/me.png'],
  ])('imageUrl %j shows %s', (imageUrl, shown) => {
    render(<Avatar imageUrl={imageUrl} radius={70} defaultImageUrl="https://x/default.png" />);
    const el = screen.getByRole('img', { name: 'avatar' });
    expect(el.dataset.src).toBe(shown);
    expect(getComputedStyle(el).width).toBe('140px');
  });
});

describe('badges', () => {
  test('an unverified creator takes no room', () => {
    render(<CreatorBadgeWidget size={18} isVerified={false} />);
    const el = screen.getByTestId('creator-badge-empty');
    expect(el.childElementCount).toBe(0);
    expect(getComputedStyle(el).width).toBe('0px');
  });

  test('a badge that cannot load shows the verified icon in primary and logs once per failure', () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<CreatorBadgeWidget size={18} isVerified />);
    const img = screen.getByRole('img', { name: 'creator verified' });
    expect(img.getAttribute('src')).toBe('/assets/images/creatorverified.png');
    fireEvent.error(img);
    expect(logs).toHaveBeenCalledTimes(1);
    expect(String(logs.mock.calls[0]?.[0])).toMatch(/^Error loading badge: /);
    expect(getComputedStyle(screen.getByTestId('creator-badge-fallback')).color).toBe('rgb(0, 0, 0)');
  });

  test('the verify badge is the standard blue', () => {
    render(<VerifyBadgeWidget size={24} />);
    expect(getComputedStyle(screen.getByTestId('verify-badge')).color).toBe('rgb(33, 150, 243)');
  });
});

describe('LoadingAnimationWidget', () => {
  test('shows the animation with its own model, disposed with it', () => {
    const dispose = vi.spyOn(LoadingAnimationModel.prototype, 'dispose');
    const { unmount } = render(<LoadingAnimationWidget />);
    const img = screen.getByRole('img', { name: 'loading' });
    expect(img.getAttribute('src')).toBe('/assets/images/tenor.gif');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.borderRadius).toBe('8px');
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe('SimpleProfileButtonWidget', () => {
  test.each([
    [true, 'rgb(242, 242, 242)', 'rgb(0, 0, 0)', '1px solid'],
    [false, 'rgb(0, 0, 0)', 'rgb(255, 255, 255)', ''],
  ])('secondary %s', (isSecondary, fill, label, border) => {
    render(
      <SimpleProfileButtonWidget text="Message" onPressed={() => undefined} isSecondary={isSecondary} />,
    );
    const css = getComputedStyle(screen.getByRole('button', { name: 'Message' }));
    expect(css.backgroundColor).toBe(fill);
    expect(css.color).toBe(label);
    expect(css.height).toBe('40px');
    if (border) expect(css.border).toContain(border);
  });
});

describe('VeltrixExpandedImageView', () => {
  test.each([
    [0.29, 'close'],
    [0.3, 1],
    [0.8, 1],
    [2, 2],
    [5, 3],
  ])('a pinch ending at %d gives %s', (scale, result) => {
    expect(settlePinch(scale)).toBe(result);
  });

  test('the close button leaves the page', () => {
    const onClose = vi.fn();
    render(<VeltrixExpandedImageView image={<img alt="pic" />} heroTag="imageTag2" onClose={onClose} />);
    expect(screen.getByTestId('expanded-image').style.viewTransitionName).toBe('imageTag2');
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('pinching below 0.3 leaves the page', () => {
    const onClose = vi.fn();
    render(<VeltrixExpandedImageView image={<img alt="pic" />} heroTag="t" onClose={onClose} />);
    const surface = screen.getByTestId('expanded-image').parentElement!;
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 100, clientY: 400 });
    fireEvent.pointerDown(surface, { pointerId: 2, clientX: 300, clientY: 400 });
    fireEvent.pointerMove(surface, { pointerId: 2, clientX: 150, clientY: 400 });
    fireEvent.pointerUp(surface, { pointerId: 2, clientX: 150, clientY: 400 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

test('KeepAliveWidgetWrapper keeps the child state while out of view', () => {
  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>{`count ${n}`}</button>;
  }
  const { rerender } = render(<KeepAliveWidgetWrapper builder={() => <Counter />} />);
  fireEvent.click(screen.getByRole('button'));
  rerender(<KeepAliveWidgetWrapper visible={false} builder={() => <Counter />} />);
  rerender(<KeepAliveWidgetWrapper visible builder={() => <Counter />} />);
  expect(screen.getByRole('button').textContent).toBe('count 1');
});
