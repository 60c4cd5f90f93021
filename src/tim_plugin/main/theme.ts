/** The chat's theme: colours (ARGB) and the font stack, shared by every screen. */

/** An ARGB colour as a CSS colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The theme colours, ARGB. */
export const themeColors = Object.freeze({
  headlineColor: 0xffffd65d,
  subTitleColor1: 0xff9f3f2f,
  subTitleColor2: 0xff927066,
  bodyTextColorDark: 0xff744f47,
  bodyTextColorLight: 0xfff2e8e6,
  primaryColor: 0xff622022,
  canvasColor: 0x00000000,
  cardColor: 0xfff1e4d7,
});

/** The CSS custom property of each theme colour, set on the chat's root element. */
export const themeColorProperties: Readonly<Record<keyof typeof themeColors, string>> = Object.freeze({
  headlineColor: "--headline-color",
  subTitleColor1: "--sub-title-color1",
  subTitleColor2: "--sub-title-color2",
  bodyTextColorDark: "--body-text-color-dark",
  bodyTextColorLight: "--body-text-color-light",
  primaryColor: "--primary-color",
  canvasColor: "--canvas-color",
  cardColor: "--card-color",
});

/** A theme colour as CSS: the chat window's custom property, else its own value. */
export function themeColor(name: keyof typeof themeColors): string {
  return `var(${themeColorProperties[name]}, ${cssColor(themeColors[name])})`;
}

/** The chat's font family from the bundle, then system fonts while it loads or where it is missing. */
export const fontFamily =
  '"FZCY", "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", system-ui, sans-serif';

/** The theme's button text size in design units (the title of both app bars). */
export const buttonFontSize = 16;

/** Every theme colour as CSS custom properties, plus `--chat-font`. */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, property] of Object.entries(themeColorProperties)) {
    vars[property] = cssColor(themeColors[name as keyof typeof themeColors]);
  }
  vars["--chat-font"] = fontFamily;
  return vars;
}
