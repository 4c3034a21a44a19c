/*
 * Compares the built themes, colour by colour, with a design table read from a JSON fixture; where
 * a theme departs from that table, it checks the hue and contrast the replacement must reach.
 * Roles outside the table are compared with a scheme the Material colour library computes at test
 * time from the table's seed. Later groups cover the scrim's dimming, token interpolation and
 * fallback, colour parsing, and blending between two themes. Design matches are made on CSS text,
 * while contrast, luminance and hue are measured on ARGB numbers, so toCss and parseCss carry
 * values between the two forms.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { alphaOf, blendOver, contrastRatio, lerpArgb, parseCss, relativeLuminance, toCss } from './argb';
import {
  ForkwheelTheme,
  ForkwheelTokens,
  SCHEME_ROLES,
  type ForkwheelTokenValues,
  SEED_COLOR,
  tokensOf,
  type Brightness,
  type SchemeRole,
} from './theme';
import { interpolateTheme } from './theme_transition';

const css = (c: number) => toCss(c);

/** One brightness of the design's colour table, kept in a fixture apart from the code it checks. */
interface DesignColors {
  /**
   * Text such as 0xFFEA580C, which both designCss and Number() can read.
   */
  seed: string;
  roles: Partial<Record<SchemeRole, string>>;
  screenBackground: string;
  tokens: Record<keyof ForkwheelTokenValues, string>;
  slider: { inactiveTrack: string; inactiveTick: string };
  divider: string;
}
/**
 * Read once while the module loads, so an unreadable fixture fails the whole file rather than one
 * test. The cast checks nothing; the entry counts and designCss catch a wrong shape later.
 */
const designTable = JSON.parse(
  readFileSync(join(__dirname, '../testing/fixtures/design_theme.json'), 'utf8'),
) as Record<Brightness, DesignColors>;
/** The design writes 0xAARRGGBB; the themes carry #rrggbb. */
const designCss = (hex: string) => {
  // This assertion means designCss has to be called while a test is running. Slicing at 4 drops
  // "0x" and the two alpha digits, so 0xFFEA580C becomes #ea580c and the design's alpha takes no
  // part in the comparison.
  expect(hex).toMatch(/^0x[0-9A-F]{8}$/);
  return `#${hex.slice(4).toLowerCase()}`;
};

describe('ForkwheelTheme', () => {
  const design = (b: Brightness) => designTable[b];
  // Where the themes leave the design on purpose: each is checked by what it must achieve below.
  const deliberate = { light: { primary: true, openColor: true }, dark: {} } as Record<
    Brightness,
    Partial<Record<string, true>>
  >;
  const role = (theme: ReturnType<typeof ForkwheelTheme.light>, r: string) =>
    theme.colors[r as keyof typeof theme.colors] as string;

  it.each(['light', 'dark'] as const)('%s: the design’s roles over the seed’s tonal-spot scheme', (b) => {
    const theme = ForkwheelTheme[b]();
    expect(theme.dark).toBe(b === 'dark');
    const roles = Object.entries(design(b).roles);
    // Without the count, an empty table would let the loop below pass with nothing compared.
    expect(roles).toHaveLength(6);
    for (const [r, value] of roles) {
      if (deliberate[b][r]) continue;
      // The role name is paired with the value so that a failure shows which role differs.
      expect([r, role(theme, r)]).toEqual([r, designCss(value)]);
      expect([r, theme.forkwheel.scheme[r as SchemeRole]]).toEqual([r, designCss(value)]);
    }
    // The elevation tint follows the primary; every other role is the generated scheme
    // of the design's seed, computed here by the colour library itself.
    expect(theme.forkwheel.scheme.surfaceTint).toBe(theme.colors.primary);
    expect(toCss(SEED_COLOR[b])).toBe(designCss(design(b).seed));
    // Number() reads the 0x text as hexadecimal; the last argument is the contrast level, 0 being
    // the standard one.
    const generated = new SchemeTonalSpot(Hct.fromInt(Number(design(b).seed)), b === 'dark', 0);
    // A role replaced in the theme but absent from the design table is still compared with the
    // generated value here, so a new replacement needs an entry in the fixture too.
    for (const r of SCHEME_ROLES.filter((x) => !(x in design(b).roles) && x !== 'surfaceTint')) {
      // The scheme exposes its roles as getters, hence the read by name. An unknown name would
      // give NaN, which >>> 0 turns into 0, and so "#00000000" on the expected side.
      const value = Number(Reflect.get(generated, r)) >>> 0;
      expect([r, theme.forkwheel.scheme[r]]).toEqual([r, css(value)]);
    }
    expect(theme.forkwheel.screenBackground).toBe(designCss(design(b).screenBackground));
    expect(theme.colors.background).toBe(theme.forkwheel.screenBackground);
    // Identity, not equality: each build makes a new theme but hands out the one shared token
    // instance of its brightness.
    expect(theme.forkwheel.tokens).toBe(b === 'light' ? ForkwheelTokens.light : ForkwheelTokens.dark);
  });

  it.each(['light', 'dark'] as const)('%s: the tokens are the design’s', (b) => {
    const tokens = ForkwheelTheme[b]().forkwheel.tokens!;
    const entries = Object.entries(design(b).tokens) as [keyof ForkwheelTokenValues, string][];
    expect(entries).toHaveLength(6);
    for (const [name, value] of entries) {
      if (deliberate[b][name]) continue;
      expect([name, css(tokens[name])]).toEqual([name, designCss(value)]);
    }
  });

  it('light open colour: the design’s green, dark enough for AA on the card', () => {
    const tokens = ForkwheelTokens.light;
    const wanted = Number(design('light').tokens.openColor);
    // Hues are degrees and the plain difference does not wrap at 360, which is enough for a green
    // but would mislead for a red close to 0.
    expect(Math.abs(Hct.fromInt(tokens.openColor).hue - Hct.fromInt(wanted).hue)).toBeLessThan(5);
    // Shows that the departure is needed: if the design's own green ever reached 4.5:1 on the
    // surface, this would fail and the exception could be dropped.
    expect(contrastRatio(wanted, parseCss(ForkwheelTheme.light().colors.surface)!)).toBeLessThan(4.5);
    expect(
      contrastRatio(tokens.openColor, parseCss(ForkwheelTheme.light().colors.surface)!),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it('light primary: the brand’s hue, dark enough for AA as text and under white labels', () => {
    const theme = ForkwheelTheme.light();
    const primary = parseCss(theme.colors.primary)!;
    const brand = Number(design('light').roles.primary);
    expect(Math.abs(Hct.fromInt(primary).hue - Hct.fromInt(brand).hue)).toBeLessThan(5);
    expect(contrastRatio(primary, parseCss(theme.colors.surface)!)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(primary, parseCss(theme.forkwheel.screenBackground)!)).toBeGreaterThanOrEqual(4.5);
    // The ratio puts the lighter colour on top whichever comes first, so argument order does not
    // matter.
    expect(contrastRatio(parseCss(theme.colors.onPrimary)!, primary)).toBeGreaterThanOrEqual(4.5);
  });

  it('builds a fresh theme on each call', () => {
    expect(ForkwheelTheme.light()).not.toBe(ForkwheelTheme.light());
    expect(ForkwheelTheme.light()).toEqual(ForkwheelTheme.light());
  });

  it('lays the text styles over the default typography', () => {
    const light = ForkwheelTheme.light();
    const t = light.forkwheel.textStyles;
    // The line height is 32 × 1.15. Multiplying by a power of two adds no rounding error, so the
    // exact comparison with 36.8 holds.
    expect(t.displaySmall).toMatchObject({ fontSize: 32, fontWeight: '700', lineHeight: 36.8 });
    // An override that names no colour leaves the key out of the style, so the text can take its
    // colour from where it is used.
    expect(t.displaySmall.color).toBeUndefined();
    expect(t.titleSmall).toMatchObject({ fontSize: 18, fontWeight: '700', color: '#2b211b' });
    expect(t.titleMedium).toMatchObject({ fontSize: 16, fontWeight: '700', color: '#2b211b' });
    expect(t.bodySmall).toMatchObject({ fontSize: 13, fontWeight: '400', color: '#7a6e6a' });
    expect(ForkwheelTheme.dark().forkwheel.textStyles.bodySmall.color).toBe('#9a908c');
    expect(t.labelLarge).toMatchObject({ fontSize: 18, fontWeight: '700' });
    // Untouched styles keep the defaults; the toolkit's fonts carry the same sizes.
    expect(t.labelSmall.fontSize).toBe(MD3LightTheme.fonts.labelSmall.fontSize);
    expect(light.fonts.headlineMedium).toMatchObject({ fontSize: 26, fontWeight: '600' });
    // Only a lower bound: a line must be at least as high as its 18-unit text. The height is
    // scaled from the default's ratio, as in round(20 / 14 × 18) = 26.
    expect(light.fonts.titleSmall.lineHeight).toBeGreaterThanOrEqual(18);
  });

  it.each(['light', 'dark'] as const)('%s component styles', (b) => {
    const { tokens, slider, divider } = design(b);
    const [header, inactiveTrack, inactiveTick] = [
      tokens.headerColor,
      slider.inactiveTrack,
      slider.inactiveTick,
    ];
    const c = ForkwheelTheme[b]().forkwheel.components;
    // toMatchObject ignores further keys, so the mode and style that the bar also carries are not
    // checked here.
    expect(c.appBar).toMatchObject({
      backgroundColor: designCss(header),
      foregroundColor: '#ffffff',
      elevated: false,
    });
    expect(c.appBar.titleStyle).toMatchObject({ color: '#ffffff', fontSize: 22, fontWeight: '700' });
    expect(c.filledButton.style).toMatchObject({ alignSelf: 'stretch', minHeight: 56, borderRadius: 12 });
    expect(c.slider).toMatchObject({
      trackHeight: 5,
      inactiveTrackColor: designCss(inactiveTrack),
      inactiveTickMarkColor: designCss(inactiveTick),
      activeTickMarkColor: 'transparent',
      thumbRadius: 14,
      showValueIndicator: false,
    });
    expect(c.divider).toMatchObject({ thickness: 1, space: 1, color: designCss(divider) });
    expect(c.card).toMatchObject({ elevation: 1, style: { borderRadius: 12 } });
  });

  it.each(['light', 'dark'] as const)('%s: text colours meet WCAG AA on their backgrounds', (b) => {
    const theme = ForkwheelTheme[b]();
    const surface = parseCss(theme.colors.surface)!;
    const screen = parseCss(theme.forkwheel.screenBackground)!;
    const tokens = theme.forkwheel.tokens!;
    for (const text of [
      parseCss(theme.colors.onSurface)!,
      parseCss(theme.colors.onSurfaceVariant)!,
      tokens.mutedColor,
    ]) {
      // The 4.5 limit for normal text applies because the muted colour is used at size 13, well
      // below what counts as large.
      expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(text, screen)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('the scrim behind sheets and dialogs', () => {
  /** The colour of `under` seen through the theme's backdrop. */
  const dimmed = (brightness: Brightness, under: number) => {
    const backdrop = parseCss(ForkwheelTheme.of(brightness).colors.backdrop)!;
    // The backdrop's alpha is passed as the opacity, since blendOver ignores the alpha of its
    // second colour. A 40 % backdrop has alpha 102, and 102 / 255 gives 0.4 back.
    return blendOver(under, backdrop | 0xff000000, alphaOf(backdrop) / 255);
  };
  // The sheet must stand out from what it covers: the covered screen's header band and
  // a card behind the scrim lose most of their contrast against the sheet's surface.
  it.each(['light', 'dark'] as const)('%s: what lies behind is dimmed clearly', (brightness) => {
    const theme = ForkwheelTheme.of(brightness);
    const surface = parseCss(theme.colors.surface)!;
    const header = ForkwheelTokens[brightness].headerColor;
    expect(relativeLuminance(dimmed(brightness, header))).toBeLessThanOrEqual(
      relativeLuminance(header) * 0.6,
    );
    const behindCard = dimmed(brightness, surface);
    // The dark limit is lower because the dark surface #1e1e1e is already near black: even pure
    // black reaches only about 1.26:1 against it, so 1.5 could not be met.
    expect(contrastRatio(behindCard, surface)).toBeGreaterThanOrEqual(brightness === 'dark' ? 1.15 : 1.5);
  });
});

describe('ForkwheelTokens', () => {
  const { light, dark } = ForkwheelTokens;

  it('lerp: absent other gives the receiver; 0 and 1 give the ends exactly', () => {
    expect(light.lerp(undefined, 0.5)).toBe(light);
    expect(light.lerp(null, 0.5)).toBe(light);
    // At the ends lerp still builds a new instance, so the values are compared instead of the
    // identity.
    expect(light.lerp(dark, 0).equals(light)).toBe(true);
    expect(light.lerp(dark, 1).equals(dark)).toBe(true);
    const mid = light.lerp(dark, 0.5);
    expect(mid.headerColor).toBe(lerpArgb(0xffd65b1d, 0xff8a3a14, 0.5));
    // A literal pins the rounding, which the line above shares with the code under test: green
    // runs from 91 to 58, its middle 74.5 rounds up to 75, or 0x4b.
    expect(mid.headerColor).toBe(0xffb04b19);
  });

  it('lerp interpolates each channel, alpha included', () => {
    // Spreading an instance copies its six public fields but not the private CSS cache, so the new
    // tokens work out their own text.
    const a = new ForkwheelTokens({ ...light, badgeColor: 0x00000000 });
    const b = new ForkwheelTokens({ ...light, badgeColor: 0xffffffff });
    // A quarter of 255 is 63.75, which rounds to 64, or 0x40, in all four channels.
    expect(a.lerp(b, 0.25).badgeColor).toBe(0x40404040);
  });

  it('fallback derives the tokens from a toolkit scheme', () => {
    const f = ForkwheelTokens.fallback({
      primary: '#ea580c',
      outlineVariant: '#eeeeee',
      onSurfaceVariant: 'rgb(1, 2, 3)',
      error: '#b3261e',
    });
    // The badge is the primary at 12 %: 0.12 × 255 = 30.6 rounds to 31, written 1f at the end.
    expect(f.css).toEqual({
      headerColor: '#ea580c',
      cardBorderColor: '#eeeeee',
      badgeColor: '#ea580c1f',
      mutedColor: '#010203',
      openColor: '#ea580c',
      closingSoonColor: '#b3261e',
    });
  });

  it('a theme without tokens reads the fallback; ours reads its own', () => {
    const plain = tokensOf(MD3DarkTheme);
    expect(plain.headerColor).toBe(parseCss(MD3DarkTheme.colors.primary));
    expect(plain.closingSoonColor).toBe(parseCss(MD3DarkTheme.colors.error));
    // The same instance comes back because fallbacks are cached by the theme's colors object; a
    // copy of that object would get tokens of its own.
    expect(tokensOf(MD3DarkTheme)).toBe(plain);
    expect(tokensOf(ForkwheelTheme.dark())).toBe(ForkwheelTokens.dark);
    expect(() => ForkwheelTokens.fallback({ ...MD3LightTheme.colors, primary: 'orange-ish' })).toThrow(
      /primary/,
    );
  });
});

describe('colour texts', () => {
  it.each([
    ['#ea580c', 0xffea580c],
    ['#EA580C80', 0x80ea580c],
    ['#fff', 0xffffffff],
    ['rgb(247, 243, 249)', 0xfff7f3f9],
    ['rgba(0, 0, 0, 0.4)', 0x66000000],
    ['transparent', 0],
    ['System', undefined],
    ['12px', undefined],
  ])('%s', (text, value) => {
    // CSS text puts alpha last and the number puts it first, so #EA580C80 becomes 0x80ea580c. In
    // the rgba row, 0.4 × 255 = 102 gives the leading 0x66.
    expect(parseCss(text)).toBe(value);
    // Only the six- and eight-digit texts survive a round trip: "#fff" would return as "#ffffff",
    // and "transparent" as "#00000000". Undefined is tested explicitly because 0 is a valid
    // colour.
    if (value !== undefined && !text.startsWith('rgb') && text !== 'transparent' && text.length > 4) {
      expect(toCss(value)).toBe(text.toLowerCase());
    }
  });
});

describe('interpolateTheme', () => {
  it('interpolates every colour, tokens included, and takes the rest from the target', () => {
    const light = ForkwheelTheme.light();
    const dark = ForkwheelTheme.dark();
    // At both ends the given theme itself is returned, not an equal copy.
    expect(interpolateTheme(light, dark, 0)).toBe(light);
    expect(interpolateTheme(light, dark, 1)).toBe(dark);
    const mid = interpolateTheme(light, dark, 0.5);
    expect(mid.colors.primary).toBe(toCss(lerpArgb(0xffc2410c, 0xfffb923c, 0.5)));
    // The elevation colours sit one level deeper than the other roles, so this shows that nested
    // colours are blended too.
    expect(mid.colors.elevation.level2).toBe(
      toCss(lerpArgb(parseCss(light.colors.elevation.level2)!, parseCss(dark.colors.elevation.level2)!, 0.5)),
    );
    expect(mid.forkwheel.tokens!.equals(ForkwheelTokens.light.lerp(ForkwheelTokens.dark, 0.5))).toBe(true);
    expect(mid.forkwheel.textStyles.bodySmall.color).toBe(toCss(lerpArgb(0xff7a6e6a, 0xff9a908c, 0.5)));
    expect(mid.forkwheel.components.filledButton.style.minHeight).toBe(56);
    expect(mid.fonts).toEqual(dark.fonts);
    // Values that cannot be blended, such as this flag, already come from the target halfway
    // through.
    expect(mid.dark).toBe(true);
  });
});
