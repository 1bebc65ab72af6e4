import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CountryInfo, CountrySelector } from './country_selector.tsx';
import { countryEntry, countryTable } from './country_table.ts';

afterEach(cleanup);

describe('country table', () => {
  test('47 rows, US first and PE last, US and CA share +1', () => {
    const codes = [...countryTable.keys()];
    expect(codes).toHaveLength(47);
    expect(codes[0]).toBe('US');
    expect(codes.at(-1)).toBe('PE');
    expect(countryEntry('US')!.code).toBe('+1');
    expect(countryEntry('CA')!.code).toBe('+1');
  });

  test.each([
    ['NO', 8],
    ['DK', 8],
    ['SG', 8],
    ['HK', 8],
    ['DE', 11],
    ['CN', 11],
    ['BR', 11],
  ])('national length of %s is %i', (iso, n) => {
    expect(countryEntry(iso)!.nationalLength).toBe(n);
  });

  test('lengths run from 8 to 11 and flags are the regional indicators of the code', () => {
    const lengths = [...countryTable.values()].map((c) => c.nationalLength);
    expect(Math.min(...lengths)).toBe(8);
    expect(Math.max(...lengths)).toBe(11);
    expect(countryEntry('US')!.flag).toBe('\u{1F1FA}\u{1F1F8}');
    expect(countryEntry('GB')!.flag).toBe('\u{1F1EC}\u{1F1E7}');
    expect(countryEntry('XX')).toBeNull();
  });

  test('examples are shown as written, not derived from the length', () => {
    expect(countryEntry('DE')!.example).toBe('30 12345678');
    expect(countryEntry('AT')!.example).toBe('664 123456');
  });
});

describe('CountrySelector', () => {
  test('lists every country in table order and reports a choice', () => {
    const onChanged = vi.fn();
    render(<CountrySelector countryCode="US" onChanged={onChanged} />);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options).toHaveLength(47);
    expect(options[0]!.textContent).toContain('United States');
    expect(options[0]!.getAttribute('aria-selected')).toBe('true');
    expect(options[1]!.textContent).toContain('+1');
    expect(options.at(-1)!.textContent).toContain('Peru');
    fireEvent.click(options[2]!);
    expect(onChanged).toHaveBeenCalledWith('GB');
  });
});

describe('CountryInfo', () => {
  test('describes a country of the table', () => {
    render(<CountryInfo countryCode="GB" />);
    expect(screen.getByTestId('country-info').textContent).toContain('United Kingdom');
    expect(screen.getByText('Format: +44 7911 123456')).toBeTruthy();
  });

  test('shows nothing for a code outside the table', () => {
    render(<CountryInfo countryCode="XX" />);
    expect(screen.queryByTestId('country-info')).toBeNull();
    expect(screen.getByTestId('country-info-empty').textContent).toBe('');
  });
});
