import { createContext, useContext, type CSSProperties } from 'react';
import { preferences } from '../platform/device/preferences.ts';
import { registerAppFonts } from './fonts.ts';

/** A colour as red, green, blue (0–255) and alpha (0–255). */
export class Color {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly alpha = 255,
  ) {}

  static rgb(red: number, green: number, blue: number): Color {
    return new Color(red, green, blue, 255);
  }

  get isOpaque(): boolean {
    return this.alpha === 255;
  }

  withAlpha(alpha: number): Color {
    return new Color(this.red, this.green, this.blue, alpha);
  }

  withOpacity(opacity: number): Color {
    return this.withAlpha(Math.round(Math.min(1, Math.max(0, opacity)) * 255));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Color &&
      other.red === this.red &&
      other.green === this.green &&
      other.blue === this.blue &&
      other.alpha === this.alpha
    );
  }

  /** CSS form for styles: `rgb(...)` when opaque, `rgba(...)` otherwise. */
  get css(): string {
    if (this.isOpaque) return `rgb(${this.red}, ${this.green}, ${this.blue})`;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(4)})`;
  }

  toString(): string {
    return this.css;
  }
}

export const WHITE = Color.rgb(255, 255, 255);
export const BLACK = Color.rgb(0, 0, 0);

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TextShadow {
  color: Color;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
}

/** A text style; what it leaves undefined is inherited from where it is used. */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  color?: Color;
  letterSpacing?: number;
  /** Multiple of the font size, as CSS unit-less line-height. */
  lineHeight?: number;
  fontStyle?: 'normal' | 'italic';
  shadows?: TextShadow[];
}

export interface TextStyleOverrides {
  color?: Color;
  fontSize?: number;
  fontWeight?: FontWeight;
  letterSpacing?: number;
  lineHeight?: number;
  shadows?: TextShadow[];
  useWebFonts?: boolean;
}

// Font stacks: the bundled open families first, then faces the device is likely to have.
const WEB_FONT_FALLBACKS: Record<string, string> = {
  'Readex Pro': '"Readex Pro", "Noto Sans", "DejaVu Sans", system-ui, sans-serif',
  Outfit: 'Outfit, "Noto Sans", "DejaVu Sans", system-ui, sans-serif',
  Roboto: 'Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif',
  'Perfectly Nineties': '"Perfectly Nineties", Georgia, "DejaVu Serif", serif',
};

/** Quotes a family name for CSS unless it already is a stack. */
export function cssFamily(family: string): string {
  const web = WEB_FONT_FALLBACKS[family];
  if (web) return web;
  return `"${family.replace(/"/g, '')}", system-ui, sans-serif`;
}

/**
 * Restyles `base` in another family. With web fonts off the family goes on the style as
 * spelled; with web fonts on it is the web font's style with colour, size, weight and letter
 * spacing from the overrides or the base, and the base's font style.
 */
export function override(base: TextStyle, fontFamily: string, overrides: TextStyleOverrides = {}): TextStyle {
  const useWebFonts = overrides.useWebFonts ?? true;
  if (!useWebFonts) {
    const out: TextStyle = { ...base, fontFamily };
    if (overrides.color !== undefined) out.color = overrides.color;
    if (overrides.fontSize !== undefined) out.fontSize = overrides.fontSize;
    if (overrides.letterSpacing !== undefined) out.letterSpacing = overrides.letterSpacing;
    if (overrides.fontWeight !== undefined) out.fontWeight = overrides.fontWeight;
    if (overrides.lineHeight !== undefined) out.lineHeight = overrides.lineHeight;
    if (overrides.shadows !== undefined) out.shadows = overrides.shadows;
    return out;
  }
  const out: TextStyle = { fontFamily };
  const color = overrides.color ?? base.color;
  const fontSize = overrides.fontSize ?? base.fontSize;
  const fontWeight = overrides.fontWeight ?? base.fontWeight;
  const letterSpacing = overrides.letterSpacing ?? base.letterSpacing;
  if (color !== undefined) out.color = color;
  if (fontSize !== undefined) out.fontSize = fontSize;
  if (fontWeight !== undefined) out.fontWeight = fontWeight;
  if (letterSpacing !== undefined) out.letterSpacing = letterSpacing;
  if (base.fontStyle !== undefined) out.fontStyle = base.fontStyle;
  return out;
}

/** `override` under the toolkit's name, for call sites that read `TextStyleHelper.override`. */
export const TextStyleHelper = { override };

/** CSS properties of a text style, ready for `style` or `sx`. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) css.fontFamily = cssFamily(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = style.color.css;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.shadows !== undefined)
    css.textShadow = style.shadows
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.color.css}`)
      .join(', ');
  return css;
}

export const THEME_FONT_FAMILY = 'Euclid Circular B';

export type ThemeColorName =
  | 'primary'
  | 'primaryText'
  | 'primaryBackground'
  | 'secondary'
  | 'secondaryText'
  | 'secondaryBackground'
  | 'tertiary'
  | 'alternate'
  | 'error'
  | 'warning'
  | 'lineColor'
  | 'accent1'
  | 'accent2'
  | 'accent4';

export type TextStyleName =
  | 'displayLarge'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export const TEXT_STYLE_SPECS: Record<TextStyleName, [number, FontWeight, 'primaryText' | 'secondaryText']> =
  {
    displayLarge: [57, 700, 'primaryText'],
    headlineLarge: [32, 700, 'primaryText'],
    headlineMedium: [28, 600, 'secondaryText'],
    headlineSmall: [24, 500, 'primaryText'],
    titleLarge: [22, 600, 'primaryText'],
    titleMedium: [18, 500, 'primaryText'],
    titleSmall: [16, 400, 'secondaryText'],
    labelLarge: [14, 600, 'primaryText'],
    labelMedium: [12, 500, 'primaryText'],
    bodyLarge: [18, 400, 'primaryText'],
    bodyMedium: [16, 400, 'primaryText'],
    bodySmall: [14, 400, 'secondaryText'],
  };

/** The twelve text styles, taking their colours from the palette that made them. */
export class ThemeTypography {
  constructor(readonly theme: VeltrixTheme) {}

  private style(name: TextStyleName): TextStyle {
    const [fontSize, fontWeight, color] = TEXT_STYLE_SPECS[name];
    return { fontFamily: THEME_FONT_FAMILY, fontSize, fontWeight, color: this.theme[color] };
  }

  get displayLarge(): TextStyle {
    return this.style('displayLarge');
  }
  get headlineLarge(): TextStyle {
    return this.style('headlineLarge');
  }
  get headlineMedium(): TextStyle {
    return this.style('headlineMedium');
  }
  get headlineSmall(): TextStyle {
    return this.style('headlineSmall');
  }
  get titleLarge(): TextStyle {
    return this.style('titleLarge');
  }
  get titleMedium(): TextStyle {
    return this.style('titleMedium');
  }
  get titleSmall(): TextStyle {
    return this.style('titleSmall');
  }
  get labelLarge(): TextStyle {
    return this.style('labelLarge');
  }
  get labelMedium(): TextStyle {
    return this.style('labelMedium');
  }
  get bodyLarge(): TextStyle {
    return this.style('bodyLarge');
  }
  get bodyMedium(): TextStyle {
    return this.style('bodyMedium');
  }
  get bodySmall(): TextStyle {
    return this.style('bodySmall');
  }
}

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODE_KEY = '__theme_mode__';

interface PreferenceHandle {
  get(key: string): string | null;
}

/** The abstract palette: fourteen named colours and twelve text styles. */
export abstract class VeltrixTheme {
  abstract readonly primary: Color;
  abstract readonly primaryText: Color;
  abstract readonly primaryBackground: Color;
  abstract readonly secondary: Color;
  abstract readonly secondaryText: Color;
  abstract readonly secondaryBackground: Color;
  abstract readonly tertiary: Color;
  abstract readonly alternate: Color;
  abstract readonly error: Color;
  abstract readonly warning: Color;
  abstract readonly lineColor: Color;
  abstract readonly accent1: Color;
  abstract readonly accent2: Color;
  abstract readonly accent4: Color;

  private static store: PreferenceHandle | null = null;

  /** Dark palette under a dark colour scheme, light otherwise. */
  static of(scheme: { palette?: { mode?: string } } | null | undefined): VeltrixTheme {
    return scheme?.palette?.mode === 'dark' ? darkModeTheme : lightModeTheme;
  }

  /** Loads the preference store once; awaited by start-up. */
  static async initialize(): Promise<void> {
    registerAppFonts();
    VeltrixTheme.store = await preferences.snapshot();
  }

  /** Mode from "__theme_mode__": system when unset or before `initialize`. */
  static get themeMode(): ThemeMode {
    const raw = VeltrixTheme.store?.get(THEME_MODE_KEY) ?? null;
    if (raw === null) return 'system';
    const value = parseStoredBool(raw);
    if (value === null) return 'system';
    return value ? 'dark' : 'light';
  }

  /** For tests: forget the store handle. */
  static resetForTests(): void {
    VeltrixTheme.store = null;
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displayLarge(): TextStyle {
    return this.typography.displayLarge;
  }
  get headlineLarge(): TextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): TextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

// Capacitor's preference store keeps text; a boolean written by the native side reads "true"/"false".
function parseStoredBool(raw: string): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'boolean' ? parsed : null;
  } catch {
    return null;
  }
}

export class LightModeTheme extends VeltrixTheme {
  readonly primary = Color.rgb(0, 0, 0);
  readonly primaryText = Color.rgb(0, 0, 0);
  readonly primaryBackground = Color.rgb(255, 255, 255);
  readonly secondary = Color.rgb(49, 57, 60);
  // Dark enough for 4.5:1 on white and the light greys.
  readonly secondaryText = Color.rgb(107, 107, 107);
  readonly secondaryBackground = Color.rgb(242, 242, 242);
  readonly tertiary = Color.rgb(93, 193, 185);
  readonly alternate = Color.rgb(255, 89, 99);
  readonly error = Color.rgb(226, 28, 61);
  readonly warning = Color.rgb(252, 220, 12);
  readonly lineColor = Color.rgb(224, 224, 224);
  readonly accent1 = Color.rgb(97, 97, 97);
  readonly accent2 = Color.rgb(117, 117, 117);
  readonly accent4 = Color.rgb(238, 238, 238);
}

export class DarkModeTheme extends VeltrixTheme {
  readonly primary = Color.rgb(33, 33, 53);
  readonly primaryText = Color.rgb(255, 255, 255);
  readonly primaryBackground = Color.rgb(0, 0, 0);
  readonly secondary = Color.rgb(255, 255, 255);
  readonly secondaryText = Color.rgb(149, 161, 172);
  readonly secondaryBackground = new Color(255, 255, 255, 25);
  readonly tertiary = Color.rgb(255, 77, 103);
  readonly alternate = Color.rgb(255, 89, 99);
  readonly error = Color.rgb(226, 28, 61);
  readonly warning = Color.rgb(252, 220, 12);
  readonly lineColor = Color.rgb(34, 40, 47);
  readonly accent1 = Color.rgb(238, 238, 238);
  readonly accent2 = Color.rgb(224, 224, 224);
  readonly accent4 = Color.rgb(97, 97, 97);
}

export const lightModeTheme = new LightModeTheme();
export const darkModeTheme = new DarkModeTheme();

/** The element the app draws in (the page's `#root` column); the body outside a page. */
export function appColumn(): HTMLElement | null {
  return typeof document === 'undefined' ? null : (document.getElementById('root') ?? document.body);
}

/** The width the app has to draw in: its column, which is narrower than a wide window. */
export function appWidth(): number {
  if (typeof window === 'undefined') return 390;
  return document.getElementById('root')?.clientWidth || window.innerWidth;
}

/** The colour scheme of a subtree; the app draws in the light one. */
export const ColorSchemeContext = createContext<'light' | 'dark'>('light');

/** The palette of the nearest colour scheme, for components. */
export function useVeltrixTheme(): VeltrixTheme {
  return useContext(ColorSchemeContext) === 'dark' ? darkModeTheme : lightModeTheme;
}
