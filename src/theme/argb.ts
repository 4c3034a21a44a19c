/**
 * Colours as 32-bit ARGB numbers (0xAARRGGBB), the form the theme is defined in,
 * and their CSS text form, the form React Native and the web take.
 */

/** The unsigned form: bit operations in JavaScript give signed 32-bit results. */
export function argb(value: number): number {
  return value >>> 0;
}

export function alphaOf(c: number): number {
  return (c >>> 24) & 0xff;
}

export function redOf(c: number): number {
  return (c >>> 16) & 0xff;
}

export function greenOf(c: number): number {
  return (c >>> 8) & 0xff;
}

export function blueOf(c: number): number {
  return c & 0xff;
}

export function fromChannels(a: number, r: number, g: number, b: number): number {
  const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

/** The same colour with its alpha replaced by `opacity` (0…1). */
export function withOpacity(c: number, opacity: number): number {
  return fromChannels(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Per-channel linear interpolation: 0 gives `a`, 1 gives `b` exactly. */
export function lerpArgb(a: number, b: number, t: number): number {
  if (t <= 0) return argb(a);
  if (t >= 1) return argb(b);
  const mix = (x: number, y: number) => x + (y - x) * t;
  return fromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** `over` composited on an opaque `base` at `opacity`; the result is opaque. */
export function blendOver(base: number, over: number, opacity: number): number {
  const mix = (x: number, y: number) => x + (y - x) * opacity;
  return fromChannels(
    255,
    mix(redOf(base), redOf(over)),
    mix(greenOf(base), greenOf(over)),
    mix(blueOf(base), blueOf(over)),
  );
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** "#rrggbb" when opaque, "#rrggbbaa" otherwise: exact, and read by React Native and browsers. */
export function toCss(c: number): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const a = alphaOf(c);
  return a === 255 ? rgb : rgb + hex2(a);
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+%?)\s*)?\)$/i;

/**
 * Reads the colour texts the themes use: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa",
 * "rgb(…)", "rgba(…)" and "transparent". Anything else (a font name, a size)
 * gives undefined.
 */
export function parseCss(text: string): number | undefined {
  const s = text.trim();
  if (s.toLowerCase() === 'transparent') return 0;
  const hex = HEX.exec(s);
  if (hex) {
    let digits = hex[1]!;
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const n = parseInt(digits, 16);
    return digits.length === 6 ? (0xff000000 | n) >>> 0 : (((n & 0xff) << 24) | (n >>> 8)) >>> 0;
  }
  const rgb = RGB.exec(s);
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map(Number) as [number, number, number];
    let a = 1;
    if (rgb[4] !== undefined) a = rgb[4].endsWith('%') ? parseFloat(rgb[4]) / 100 : Number(rgb[4]);
    if ([r, g, b, a].some((v) => !Number.isFinite(v))) return undefined;
    return fromChannels(a * 255, r, g, b);
  }
  return undefined;
}

function linear(channel: number): number {
  const v = channel / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of the colour's RGB (alpha ignored). */
export function relativeLuminance(c: number): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** WCAG contrast ratio, 1…21; AA asks 4.5 for normal text and 3 for large text and icons. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
