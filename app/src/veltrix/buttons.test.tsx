import { describe, expect, test, vi, afterEach } from 'vitest';
import { act, fireEvent, render, screen, cleanup } from '@testing-library/react';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { PrimaryButton, VxButtonWidget } from './buttons.tsx';
import { VeltrixIconButton, splitIconColor } from './icon_button.tsx';
import { fitFontSize } from './auto_size_text.tsx';
import { Color } from './theme.ts';

afterEach(cleanup);

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const options = { height: 40, labelStyle: { fontSize: 16, color: Color.rgb(0, 0, 0) } };

describe('VxButtonWidget', () => {
  test('a second press while the handler runs starts nothing; the spinner replaces the label', async () => {
    const d = deferred();
    const handler = vi.fn(() => d.promise);
    render(<VxButtonWidget label="Follow" onPressed={handler} options={options} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => undefined);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // the hidden label keeps the width while busy
    expect(button.querySelector('[aria-hidden]')?.textContent).toBe('Follow');
    await act(async () => d.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test('a failing handler clears busy and the failure reaches the console', async () => {
    const d = deferred();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<VxButtonWidget label="Go" onPressed={() => d.promise} options={options} />);
    fireEvent.click(screen.getByRole('button'));
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => d.reject(new Error('boom')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(errors).toHaveBeenCalledWith(new Error('boom'));
    errors.mockRestore();
  });

  test('with showSpinner off the handler is called each time and never shows busy', async () => {
    const handler = vi.fn(() => new Promise(() => undefined));
    render(<VxButtonWidget label="Go" onPressed={handler} options={options} showSpinner={false} />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    await act(async () => undefined);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('without a handler it is disabled', () => {
    render(<VxButtonWidget label="Go" options={options} />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });

  test('font size 0 with an icon gives an icon-only button in its own border box', () => {
    const handler = vi.fn();
    render(
      <VxButtonWidget
        label="Like"
        icon={<FavoriteIcon />}
        onPressed={handler}
        options={{
          height: 30,
          width: 30,
          labelStyle: { fontSize: 0 },
          outline: { color: Color.rgb(1, 2, 3), width: 2 },
        }}
      />,
    );
    const box = screen.getByTestId('vx-icon-only');
    expect(box.textContent).toBe('');
    expect(getComputedStyle(box).border).toContain('2px solid');
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('fitting the label on one line', () => {
  // [style size, largest size that fits, expected size, ellipsis]
  test.each([
    [16, 16, 16, false],
    [16, 14, 14, false],
    [16, 11, 12, true],
    [10, 12, 12, false],
    [15.5, 15, 15, false],
  ])('style %d, fits up to %d: %d', (style, limit, size, ellipsis) => {
    expect(fitFontSize(style, (s) => s <= limit)).toEqual({ size, ellipsis });
  });
});

describe('PrimaryButton', () => {
  test('disabled is drawn in 255, 89, 99 with a secondaryText label and does not react', () => {
    const handler = vi.fn();
    render(<PrimaryButton text="Continue" onPressed={handler} isEnabled={false} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    const css = getComputedStyle(button);
    expect(css.backgroundColor).toBe('rgb(255, 89, 99)');
    expect(css.color).toBe('rgb(107, 107, 107)');
    fireEvent.click(button);
    expect(handler).not.toHaveBeenCalled();
  });

  test('enabled calls its handler at once', () => {
    const handler = vi.fn();
    render(<PrimaryButton text="Continue" onPressed={handler} isEnabled />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(0, 0, 0)');
    fireEvent.click(button);
    return act(async () => undefined).then(() => expect(handler).toHaveBeenCalledTimes(1));
  });
});

describe('VeltrixIconButton', () => {
  test('ignores presses while busy, and the icon keeps its colour through the button', async () => {
    const d = deferred();
    const handler = vi.fn(() => d.promise);
    render(
      <VeltrixIconButton
        icon={<FavoriteIcon htmlColor="rgb(255, 0, 0)" />}
        cornerRadius={20}
        buttonSize={40}
        onPressed={handler}
        ariaLabel="like"
      />,
    );
    const button = screen.getByRole('button', { name: 'like' });
    expect(getComputedStyle(button).color).toBe('rgb(255, 0, 0)');
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => undefined);
    expect(handler).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve());
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test('splitIconColor takes the colour off the icon', () => {
    const { iconColor, effectiveIcon } = splitIconColor(
      <FavoriteIcon style={{ color: '#fff', fontSize: 24 }} />,
    );
    expect(iconColor).toBe('#fff');
    expect((effectiveIcon.props as { style: { color?: string; fontSize: number } }).style).toEqual({
      color: undefined,
      fontSize: 24,
    });
  });
});
