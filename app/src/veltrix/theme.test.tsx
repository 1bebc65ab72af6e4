import { describe, expect, test, beforeEach, afterEach } from 'vitest';
import { render, screen, cleanup } from '@testing-library/react';
import { Preferences } from '@capacitor/preferences';
import {
  Color,
  DarkModeTheme,
  LightModeTheme,
  VeltrixTheme,
  override,
  textStyleCss,
  useVeltrixTheme,
  type ThemeColorName,
  type TextStyleName,
} from './theme.ts';
import { createMaterialTheme, MaterialThemed } from './material_theme.tsx';
import { preferences } from '../platform/device/preferences.ts';

afterEach(cleanup);

const palette: [ThemeColorName, number[], number[]][] = [
  ['primary', [0, 0, 0], [33, 33, 53]],
  ['primaryText', [0, 0, 0], [255, 255, 255]],
  ['primaryBackground', [255, 255, 255], [0, 0, 0]],
  ['secondary', [49, 57, 60], [255, 255, 255]],
  ['secondaryText', [107, 107, 107], [149, 161, 172]],
  ['secondaryBackground', [242, 242, 242], [255, 255, 255, 25]],
  ['tertiary', [93, 193, 185], [255, 77, 103]],
  ['alternate', [255, 89, 99], [255, 89, 99]],
  ['error', [226, 28, 61], [226, 28, 61]],
  ['warning', [252, 220, 12], [252, 220, 12]],
  ['lineColor', [224, 224, 224], [34, 40, 47]],
  ['accent1', [97, 97, 97], [238, 238, 238]],
  ['accent2', [117, 117, 117], [224, 224, 224]],
  ['accent4', [238, 238, 238], [97, 97, 97]],
];

const rgba = (c: Color) => (c.alpha === 255 ? [c.red, c.green, c.blue] : [c.red, c.green, c.blue, c.alpha]);

describe('palettes', () => {
  test.each(palette)('%s', (name, light, dark) => {
    expect(rgba(new LightModeTheme()[name])).toEqual(light);
    expect(rgba(new DarkModeTheme()[name])).toEqual(dark);
  });

  test('two lookups of a mode give the same colours', () => {
    const a = VeltrixTheme.of(createMaterialTheme('light'));
    const b = VeltrixTheme.of(createMaterialTheme('light'));
    expect(a.primary.equals(b.primary)).toBe(true);
    expect(VeltrixTheme.of(null)).toBeInstanceOf(LightModeTheme);
  });
});

const styles: [TextStyleName, number, number, ThemeColorName][] = [
  ['displayLarge', 57, 700, 'primaryText'],
  ['headlineLarge', 32, 700, 'primaryText'],
  ['headlineMedium', 28, 600, 'secondaryText'],
  ['headlineSmall', 24, 500, 'primaryText'],
  ['titleLarge', 22, 600, 'primaryText'],
  ['titleMedium', 18, 500, 'primaryText'],
  ['titleSmall', 16, 400, 'secondaryText'],
  ['labelLarge', 14, 600, 'primaryText'],
  ['labelMedium', 12, 500, 'primaryText'],
  ['bodyLarge', 18, 400, 'primaryText'],
  ['bodyMedium', 16, 400, 'primaryText'],
  ['bodySmall', 14, 400, 'secondaryText'],
];

describe('typography', () => {
  test.each(styles)('%s is %d/%d in %s', (name, size, weight, colour) => {
    for (const theme of [new LightModeTheme(), new DarkModeTheme()]) {
      const style = theme[name];
      expect(style).toEqual({
        fontFamily: 'Euclid Circular B',
        fontSize: size,
        fontWeight: weight,
        color: theme[colour],
      });
      expect(theme.typography[name]).toEqual(style);
    }
  });
});

describe('override', () => {
  const base = new LightModeTheme().bodyMedium;

  test('with only a family and web fonts off keeps everything else', () => {
    const out = override({ ...base, letterSpacing: 1.5 }, 'euclid-circular-b', { useWebFonts: false });
    expect(out).toEqual({ ...base, letterSpacing: 1.5, fontFamily: 'euclid-circular-b' });
  });

  test('with web fonts off replaces only the given overrides', () => {
    const red = Color.rgb(255, 0, 0);
    const out = override(base, 'Helvetica Now Display', { useWebFonts: false, color: red, lineHeight: 1.2 });
    expect(out).toEqual({ ...base, fontFamily: 'Helvetica Now Display', color: red, lineHeight: 1.2 });
  });

  test('with web fonts on takes colour, size, weight, spacing and font style only', () => {
    const out = override({ ...base, lineHeight: 3, fontStyle: 'italic' }, 'Readex Pro', { letterSpacing: 0 });
    expect(out).toEqual({
      fontFamily: 'Readex Pro',
      color: base.color,
      fontSize: 16,
      fontWeight: 400,
      letterSpacing: 0,
      fontStyle: 'italic',
    });
    expect(textStyleCss(out).fontFamily).toMatch(/^"Readex Pro", /);
  });
});

describe('themeMode', () => {
  beforeEach(async () => {
    VeltrixTheme.resetForTests();
    preferences.reset();
    await Preferences.clear();
  });

  test('is system before initialize', async () => {
    await Preferences.set({ key: '__theme_mode__', value: 'true' });
    expect(VeltrixTheme.themeMode).toBe('system');
  });

  test.each([
    [null, 'system'],
    ['true', 'dark'],
    ['false', 'light'],
  ] as const)('stored %s gives %s', async (stored, mode) => {
    if (stored !== null) await Preferences.set({ key: '__theme_mode__', value: stored });
    await VeltrixTheme.initialize();
    expect(VeltrixTheme.themeMode).toBe(mode);
  });
});

function Probe({ id }: { id: string }) {
  const theme = useVeltrixTheme();
  return <span data-testid={id}>{`${theme.constructor.name} ${theme.alternate.css}`}</span>;
}

test('a dark subtree under the light root gets the dark palette there only', () => {
  render(
    <MaterialThemed>
      <Probe id="outer" />
      <MaterialThemed mode="dark">
        <Probe id="inner" />
      </MaterialThemed>
    </MaterialThemed>,
  );
  expect(screen.getByTestId('outer').textContent).toBe('LightModeTheme rgb(255, 89, 99)');
  expect(screen.getByTestId('inner').textContent).toBe('DarkModeTheme rgb(255, 89, 99)');
});
