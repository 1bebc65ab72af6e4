/*
 * Checks the aura controls at two levels. The pure helpers for labels, bar fractions, entry
 * validation and shortage texts run against tables of inputs, while the slider and the entry
 * dialog are rendered and driven through their accessible roles. The dialog cases go through an
 * overlay host and a promise that settles when the dialog closes, so overlays are reset after each
 * test before the tree is unmounted.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from '../../veltrix/overlay_host.tsx';
import { resetOverlaysForTests } from '../../veltrix/sheets.tsx';
import { auraBarFraction, auraSliderLabel, CustomAuraSlider } from './custom_aura_slider.tsx';
import { showManualAuraEntryDialog, validateAuraEntry } from './manual_aura_entry_dialog.tsx';
import { shortOfAuraText } from './view_live_widget.tsx';

// The reset runs inside act so that React applies any updates it causes before cleanup unmounts
// the tree.
afterEach(() => {
  act(() => resetOverlaysForTests());
  cleanup();
});

describe('CustomAuraSlider', () => {
  // The label and the bar treat the limit differently: 250 keeps its label "+250" but fills no
  // more than 1. Halves round away from zero, so -0.5 reads "-1", while -0.3 rounds to zero and
  // reads "0" without a sign.
  test.each([
    [0, '+0', 0],
    [37.2, '+37', 0.372],
    [-37.2, '-37', 0.372],
    [250, '+250', 1],
    [-100, '-100', 1],
    [-0.3, '0', 0.003],
    [-0.5, '-1', 0.005],
    [0.5, '+1', 0.005],
  ])('%d is labelled %s and fills %d of its half', (value, label, fraction) => {
    expect(auraSliderLabel(value)).toBe(label);
    expect(auraBarFraction(value)).toBeCloseTo(fraction);
  });

  // The slider is controlled, so both change events fire against value 0 until rerender passes a
  // new one.
  test('draws the bar of its side only, and reports changes unrounded', () => {
    const seen: number[] = [];
    const { rerender } = render(<CustomAuraSlider value={0} onChanged={(v) => seen.push(v)} />);
    expect(screen.queryByTestId('aura-slider-give')).toBeNull();
    expect(screen.queryByTestId('aura-slider-take')).toBeNull();
    const input = screen.getByRole('slider');
    fireEvent.change(input, { target: { value: '-42.5' } });
    fireEvent.change(input, { target: { value: '100' } });
    expect(seen).toEqual([-42.5, 100]);
    rerender(<CustomAuraSlider value={-42.5} onChanged={() => undefined} />);
    expect(screen.getByTestId('aura-slider-take')).toBeTruthy();
    expect(screen.queryByTestId('aura-slider-give')).toBeNull();
    // The spoken text is the rounded label: -42.5 was reported as it stood but reads as -43.
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('-43');
    rerender(<CustomAuraSlider value={250} onChanged={() => undefined} />);
    // The range input gets the clamped 100 while the label keeps the real 250.
    expect((screen.getByRole('slider') as HTMLInputElement).value).toBe('100');
    expect(screen.getByText('+250')).toBeTruthy();
  });
});

describe('ManualAuraEntryDialog', () => {
  // The limit is inclusive, so 40 of 40 passes, and surrounding spaces are ignored. A typed minus
  // sign is refused because the side is passed separately as a flag.
  test.each([
    ['40', false, null],
    ['0', false, null],
    [' 40 ', true, null],
    ['41', false, 'You only have 40 aura available'],
    ['41', true, 'You only have 40 aura available to bomb'],
    ['', false, 'Please enter a valid number'],
    ['12.5', false, 'Please enter a valid number'],
    ['abc', true, 'Please enter a valid number'],
    ['-5', false, 'Please enter a valid number'],
  ])('%j (negative %s) against 40 aura: %s', (text, negative, error) => {
    expect(validateAuraEntry(text, negative, 40)).toBe(error);
  });

  test('passes an amount beyond one send when the aura covers it: the aura service refuses it', () => {
    expect(validateAuraEntry('600', false, 995)).toBeNull();
    expect(validateAuraEntry('600', true, 995)).toBeNull();
  });

  // Mounts the host before asking for the dialog. The pending promise comes back inside an object:
  // returned bare from an async function it would be awaited too, and open would not resolve until
  // the dialog closed.
  async function open(initial: number, available: number) {
    render(<OverlayHost />);
    let result!: Promise<number | undefined>;
    act(() => {
      result = showManualAuraEntryDialog(initial, available);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Enter Aura Amount' });
    return { dialog, result };
  }

  test('opens with the magnitude and side of the amount; Confirm gives it back signed', async () => {
    const { result } = await open(-30, 100);
    // The sign of -30 is split off: the field shows 30 and the Negative button carries the side.
    expect((screen.getByRole('textbox', { name: 'Enter amount' }) as HTMLInputElement).value).toBe('30');
    expect(screen.getByRole('button', { name: 'Negative' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Enter how much aura to remove with this comment')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await result).toBe(-30);
  });

  test('an error keeps the dialog open; switching sides re-checks; Cancel gives nothing', async () => {
    const { result } = await open(0, 40);
    const field = screen.getByRole('textbox', { name: 'Enter amount' });
    expect((field as HTMLInputElement).value).toBe('0');
    fireEvent.change(field, { target: { value: '41' } });
    expect(screen.getByText('You only have 40 aura available')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Negative' }));
    expect(screen.getByText('You only have 40 aura available to bomb')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // 40 is valid on either side, so the undefined result below comes from Cancel and not from a
    // refused amount.
    fireEvent.change(field, { target: { value: '40' } });
    fireEvent.click(screen.getByRole('button', { name: 'Positive' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeUndefined();
  });
});

describe('the live viewer’s aura check', () => {
  // The amount's sign only picks the wording. Its magnitude is what is compared, and spending the
  // whole balance, 30 of 30, is allowed.
  test.each([
    [10, -30, "You don't have enough aura to bomb. You have 10 but trying to use 30."],
    [10, 30, "You don't have enough aura. You have 10 but trying to send 30."],
    [30, -30, null],
    [30, 30, null],
  ])('%d aura against %d: %s', (aura, amount, text) => {
    expect(shortOfAuraText(aura, amount)).toBe(text);
  });
});
