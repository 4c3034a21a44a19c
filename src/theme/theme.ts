/**
 * The app's two themes (light and dark), built from the brand's seed colour, and
 * the six colours of its own that the toolkit's scheme has no role for.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

import { argb, blendOver, lerpArgb, parseCss, toCss, withOpacity } from './argb';
import { GENERATED_SCHEME } from './theme_scheme.generated';
import { SCHEME_ROLES, SEED_COLOR, type Brightness, type SchemeRole } from './theme_seed';

export { SCHEME_ROLES, SEED_COLOR, type Brightness, type SchemeRole } from './theme_seed';

type PaperColors = MD3Theme['colors'];
export type TypescaleKey = Exclude<keyof MD3Theme['fonts'], 'default'>;

/** Roles laid over the generated scheme. */
const REPLACED_ROLES: Record<Brightness, Partial<Record<SchemeRole, number>>> = {
  light: {
    // The brand orange #EA580C reads only 3.4:1 as text and 3.6:1 under white labels;
    // its darker shade passes WCAG AA, so text and filled buttons stay readable.
    primary: 0xffc2410c,
    onPrimary: 0xffffffff,
    surface: 0xfffefaf6,
    onSurface: 0xff2b211b,
    onSurfaceVariant: 0xff5e5552,
    outlineVariant: 0xfff2e5db,
  },
  dark: {
    primary: 0xfffb923c,
    onPrimary: 0xff1a1a1a,
    surface: 0xff1e1e1e,
    onSurface: 0xfff3efec,
    onSurfaceVariant: 0xffc2b9b5,
    outlineVariant: 0xff2c2724,
  },
};

export const SCREEN_BACKGROUND: Record<Brightness, number> = { light: 0xfffef7f1, dark: 0xff121212 };

const SLIDER: Record<Brightness, { inactiveTrack: number; inactiveTick: number }> = {
  light: { inactiveTrack: 0xfff4e5dd, inactiveTick: 0xffc9b3a9 },
  dark: { inactiveTrack: 0xff3a302c, inactiveTick: 0xff6b5e58 },
};

const DIVIDER: Record<Brightness, number> = { light: 0xfff2e5db, dark: 0xff2c2724 };

/** The full colour scheme in CSS text form. */
export type ForkwheelScheme = Record<SchemeRole, string>;

// ---------------------------------------------------------------------------
// Tokens

export interface ForkwheelTokenValues {
  headerColor: number;
  cardBorderColor: number;
  badgeColor: number;
  mutedColor: number;
  openColor: number;
  closingSoonColor: number;
}

export type ForkwheelTokenCss = Record<keyof ForkwheelTokenValues, string>;

const TOKEN_KEYS = [
  'headerColor',
  'cardBorderColor',
  'badgeColor',
  'mutedColor',
  'openColor',
  'closingSoonColor',
] as const satisfies readonly (keyof ForkwheelTokenValues)[];

/** The scheme roles the fallback tokens are derived from. */
export type FallbackScheme = Pick<PaperColors, 'primary' | 'outlineVariant' | 'onSurfaceVariant' | 'error'>;

function schemeColor(scheme: FallbackScheme, role: keyof FallbackScheme): number {
  const c = parseCss(scheme[role]);
  if (c === undefined) throw new TypeError(`Theme colour ${role} is not a colour: ${scheme[role]}`);
  return c;
}

/** Six ARGB colours carried inside a theme; `css` gives their text form. */
export class ForkwheelTokens implements ForkwheelTokenValues {
  readonly headerColor: number;
  readonly cardBorderColor: number;
  readonly badgeColor: number;
  readonly mutedColor: number;
  readonly openColor: number;
  readonly closingSoonColor: number;
  #css: ForkwheelTokenCss | undefined;

  constructor(values: ForkwheelTokenValues) {
    this.headerColor = argb(values.headerColor);
    this.cardBorderColor = argb(values.cardBorderColor);
    this.badgeColor = argb(values.badgeColor);
    this.mutedColor = argb(values.mutedColor);
    this.openColor = argb(values.openColor);
    this.closingSoonColor = argb(values.closingSoonColor);
  }

  static readonly light = new ForkwheelTokens({
    headerColor: 0xffd65b1d,
    cardBorderColor: 0xffeddcd2,
    badgeColor: 0xfffeeadb,
    mutedColor: 0xff7a6e6a,
    // #16A34A reads 3.2:1 on the card; the next darker green passes AA for the hours line.
    openColor: 0xff15803d,
    closingSoonColor: 0xffdc2626,
  });

  static readonly dark = new ForkwheelTokens({
    headerColor: 0xff8a3a14,
    cardBorderColor: 0xff2e2a28,
    badgeColor: 0xff3b2317,
    mutedColor: 0xff9a908c,
    openColor: 0xff4ade80,
    closingSoonColor: 0xfff87171,
  });

  /** The tokens of a theme that carries none, derived from its scheme. */
  static fallback(scheme: FallbackScheme): ForkwheelTokens {
    const primary = schemeColor(scheme, 'primary');
    return new ForkwheelTokens({
      headerColor: primary,
      cardBorderColor: schemeColor(scheme, 'outlineVariant'),
      badgeColor: withOpacity(primary, 0.12),
      mutedColor: schemeColor(scheme, 'onSurfaceVariant'),
      openColor: primary,
      closingSoonColor: schemeColor(scheme, 'error'),
    });
  }

  /** Per-channel interpolation towards `other`; without `other` the receiver itself. */
  lerp(other: ForkwheelTokens | null | undefined, t: number): ForkwheelTokens {
    if (!other) return this;
    const values = {} as ForkwheelTokenValues;
    for (const key of TOKEN_KEYS) values[key] = lerpArgb(this[key], other[key], t);
    return new ForkwheelTokens(values);
  }

  get css(): ForkwheelTokenCss {
    if (!this.#css) {
      const out = {} as ForkwheelTokenCss;
      for (const key of TOKEN_KEYS) out[key] = toCss(this[key]);
      this.#css = out;
    }
    return this.#css;
  }

  equals(other: ForkwheelTokens): boolean {
    return TOKEN_KEYS.every((key) => this[key] === other[key]);
  }
}

// ---------------------------------------------------------------------------
// Themes

type Shadow = { offsetX: number; offsetY: number; blurRadius: number; spreadDistance: number; color: string };

export interface ForkwheelComponentStyles {
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    /** No elevation, also when content scrolls under it. */
    elevated: false;
    mode: 'small';
    style: ViewStyle;
    titleStyle: TextStyle;
  };
  filledButton: {
    /** Spans the width its parent allows; at least 56 high. */
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: TextStyle;
    elevation: 3;
  };
  card: { mode: 'elevated'; elevation: 1; style: ViewStyle };
  slider: {
    trackHeight: number;
    activeTrackColor: string;
    inactiveTrackColor: string;
    thumbColor: string;
    activeTickMarkColor: string;
    inactiveTickMarkColor: string;
    thumbRadius: number;
    thumbElevation: number;
    pressedThumbElevation: number;
    overlayRadius: number;
    overlayColor: string;
    showValueIndicator: false;
  };
  textField: {
    /** Filled and outlined: the toolkit's fill colour under a rounded outline. */
    mode: 'outlined';
    style: TextStyle;
    outlineStyle: ViewStyle;
  };
  divider: { thickness: number; space: number; color: string; style: ViewStyle };
  snackBar: { floating: true; style: ViewStyle };
}

/**
 * Text colours that reach WCAG AA (4.5:1) on the surface and the screen background.
 * In the light theme several fixed colours do not when used as small text (white on
 * the primary 3.6:1, the primary on the screen background 3.4:1, the open colour
 * 3.2:1); these are the nearest darker shades. The dark theme's fixed colours pass
 * and are repeated here unchanged.
 */
export interface AccessibleTextColors {
  /** Primary-coloured text: outlined and text buttons, links. */
  primary: string;
  /** Fill and label of a filled button whose label is small text. */
  filledButton: string;
  onFilledButton: string;
  /** The opening-hours line while open. */
  open: string;
}

const ACCESSIBLE_TEXT: Record<Brightness, AccessibleTextColors> = {
  light: { primary: '#c2410c', filledButton: '#c2410c', onFilledButton: '#ffffff', open: '#15803d' },
  dark: { primary: '#fb923c', filledButton: '#fb923c', onFilledButton: '#1a1a1a', open: '#4ade80' },
};

export interface ForkwheelThemeExtension {
  brightness: Brightness;
  scheme: ForkwheelScheme;
  tokens?: ForkwheelTokens;
  screenBackground: string;
  /** Complete text styles (font and, where the look fixes one, colour). */
  textStyles: Record<TypescaleKey, TextStyle>;
  components: ForkwheelComponentStyles;
  accessibleText: AccessibleTextColors;
}

export type ForkwheelPaperTheme = MD3Theme & { forkwheel: ForkwheelThemeExtension };

/** Any theme the app may meet: its own, or a toolkit theme without the extension. */
export type AnyTheme = MD3Theme & { forkwheel?: Partial<ForkwheelThemeExtension> };

type TextOverride = {
  fontSize: number;
  fontWeight: '400' | '600' | '700';
  lineHeight?: number;
  color?: 'onSurface' | 'muted';
};

const TEXT_OVERRIDES: Partial<Record<TypescaleKey, TextOverride>> = {
  displaySmall: { fontSize: 32, fontWeight: '700', lineHeight: 32 * 1.15 },
  headlineMedium: { fontSize: 26, fontWeight: '600' },
  headlineSmall: { fontSize: 24, fontWeight: '600' },
  titleLarge: { fontSize: 26, fontWeight: '700' },
  titleMedium: { fontSize: 16, fontWeight: '700', color: 'onSurface' },
  titleSmall: { fontSize: 18, fontWeight: '700', color: 'onSurface' },
  bodyLarge: { fontSize: 16, fontWeight: '400', color: 'onSurface' },
  bodyMedium: { fontSize: 16, fontWeight: '400', color: 'onSurface' },
  bodySmall: { fontSize: 13, fontWeight: '400', color: 'muted' },
  labelLarge: { fontSize: 18, fontWeight: '700' },
};

function paperFonts(): MD3Theme['fonts'] {
  const base = configureFonts();
  const config: Partial<Record<TypescaleKey, Partial<MD3Theme['fonts'][TypescaleKey]>>> = {};
  for (const [key, o] of Object.entries(TEXT_OVERRIDES) as [TypescaleKey, TextOverride][]) {
    const def = base[key];
    // A larger size keeps the default's line-height ratio, so text is not clipped.
    const lineHeight = o.lineHeight ?? Math.round((def.lineHeight / def.fontSize) * o.fontSize);
    config[key] = { fontSize: o.fontSize, fontWeight: o.fontWeight, lineHeight };
  }
  return configureFonts({ config });
}

/**
 * The tonal-spot scheme of the seed (computed at build time, see
 * theme_scheme.generated.ts), with the brand's roles laid over it.
 */
function generatedScheme(brightness: Brightness): {
  roles: Record<SchemeRole, number>;
  backdropTone: number;
} {
  const generated = GENERATED_SCHEME[brightness];
  if (generated.seed !== SEED_COLOR[brightness]) {
    throw new Error('theme_scheme.generated.ts is stale: run "npx tsx scripts/generate_theme_scheme.ts"');
  }
  const roles = { ...generated.roles } as Record<SchemeRole, number>;
  Object.assign(roles, REPLACED_ROLES[brightness]);
  // Elevation tint follows the replaced primary, not the generated one.
  roles.surfaceTint = roles.primary;
  return { roles, backdropTone: generated.neutralVariantTone20 };
}

function build(brightness: Brightness): ForkwheelPaperTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const { roles: s, backdropTone } = generatedScheme(brightness);
  const tokens = brightness === 'dark' ? ForkwheelTokens.dark : ForkwheelTokens.light;
  const css = toCss;
  const scheme = {} as ForkwheelScheme;
  for (const role of SCHEME_ROLES) scheme[role] = css(s[role]);

  // Elevation overlays as the toolkit makes them: primary over surface, kept opaque.
  const level = (opacity: number) => css(blendOver(s.surface, s.primary, opacity));
  const colors: PaperColors = {
    primary: scheme.primary,
    primaryContainer: scheme.primaryContainer,
    secondary: scheme.secondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface: scheme.surface,
    surfaceVariant: scheme.surfaceVariant,
    surfaceDisabled: css(withOpacity(s.onSurface, 0.12)),
    background: css(SCREEN_BACKGROUND[brightness]),
    error: scheme.error,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: css(withOpacity(s.onSurface, 0.38)),
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onBackground,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    // Behind sheets and dialogs. On a dark screen a 40 % grey hardly shows: there black at 60 %.
    backdrop: brightness === 'dark' ? css(withOpacity(s.scrim, 0.6)) : css(withOpacity(backdropTone, 0.4)),
    elevation: {
      level0: 'transparent',
      level1: level(0.05),
      level2: level(0.08),
      level3: level(0.11),
      level4: level(0.12),
      level5: level(0.14),
    },
  };

  const fonts = paperFonts();
  const colorOf = (c: TextOverride['color']) =>
    c === 'onSurface' ? scheme.onSurface : c === 'muted' ? tokens.css.mutedColor : undefined;
  const textStyles = {} as Record<TypescaleKey, TextStyle>;
  for (const key of Object.keys(fonts).filter((k) => k !== 'default') as TypescaleKey[]) {
    const color = colorOf(TEXT_OVERRIDES[key]?.color);
    textStyles[key] = { ...fonts[key], ...(color ? { color } : {}) };
  }

  const buttonShadow: Shadow = {
    offsetX: 0,
    offsetY: 3,
    blurRadius: 6,
    spreadDistance: 0,
    color: css(withOpacity(s.primary, 0.45)),
  };

  const components: ForkwheelComponentStyles = {
    appBar: {
      backgroundColor: tokens.css.headerColor,
      foregroundColor: '#ffffff',
      elevated: false,
      mode: 'small',
      style: { backgroundColor: tokens.css.headerColor, elevation: 0 },
      titleStyle: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
    },
    filledButton: {
      style: { alignSelf: 'stretch', minHeight: 56, borderRadius: 12, boxShadow: [buttonShadow] },
      contentStyle: { minHeight: 56 },
      labelStyle: { ...fonts.labelLarge },
      elevation: 3,
    },
    card: { mode: 'elevated', elevation: 1, style: { backgroundColor: scheme.surface, borderRadius: 12 } },
    slider: {
      trackHeight: 5,
      activeTrackColor: scheme.primary,
      inactiveTrackColor: css(SLIDER[brightness].inactiveTrack),
      thumbColor: scheme.primary,
      activeTickMarkColor: 'transparent',
      inactiveTickMarkColor: css(SLIDER[brightness].inactiveTick),
      thumbRadius: 14,
      thumbElevation: 1,
      pressedThumbElevation: 4,
      overlayRadius: 24,
      overlayColor: css(withOpacity(s.primary, 0.12)),
      showValueIndicator: false,
    },
    textField: {
      mode: 'outlined',
      // The toolkit's default fill for filled fields is the highest surface container.
      style: { backgroundColor: scheme.surfaceContainerHighest },
      outlineStyle: { borderRadius: 12 },
    },
    divider: {
      thickness: 1,
      space: 1,
      color: css(DIVIDER[brightness]),
      style: { height: 1, backgroundColor: css(DIVIDER[brightness]) },
    },
    snackBar: { floating: true, style: { borderRadius: 12 } },
  };

  return {
    ...base,
    dark: brightness === 'dark',
    colors,
    fonts,
    forkwheel: {
      brightness,
      scheme,
      tokens,
      screenBackground: css(SCREEN_BACKGROUND[brightness]),
      textStyles,
      components,
      accessibleText: { ...ACCESSIBLE_TEXT[brightness] },
    },
  };
}

export const ForkwheelTheme = {
  /** A fresh light theme on each call. */
  light: (): ForkwheelPaperTheme => build('light'),
  /** A fresh dark theme on each call. */
  dark: (): ForkwheelPaperTheme => build('dark'),
  of: (brightness: Brightness): ForkwheelPaperTheme => build(brightness),
};

// ---------------------------------------------------------------------------
// Reading tokens

// One fallback per colour object, so screens do not rebuild it on every render.
const fallbacks = new WeakMap<object, ForkwheelTokens>();

/** The theme's tokens, or those derived from its scheme when it carries none. */
export function tokensOf(theme: AnyTheme): ForkwheelTokens {
  const own = theme.forkwheel?.tokens;
  if (own) return own;
  let tokens = fallbacks.get(theme.colors);
  if (!tokens) {
    tokens = ForkwheelTokens.fallback(theme.colors);
    fallbacks.set(theme.colors, tokens);
  }
  return tokens;
}

/** The tokens of the theme in force for this component. */
export function useTokens(): ForkwheelTokens {
  return tokensOf(useTheme<AnyTheme>());
}

/** The theme in force, typed with the app's extension where present. */
export function useForkwheelTheme(): AnyTheme {
  return useTheme<AnyTheme>();
}
