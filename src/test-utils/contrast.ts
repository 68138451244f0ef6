/** The red, green and blue of `#rrggbb`, `#rgb` or `rgb(a)(…)`, with an alpha seen over `under`. */
function channels(colour: string, under: readonly number[] = [255, 255, 255]): number[] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d) : hex[1].match(/../g)!;
    return digits.map((pair) => parseInt(pair, 16));
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(colour.replace(/\s+/g, ''));
  if (!rgb) throw new Error(`not a colour: ${colour}`);
  const [r, g, b, alpha = 1] = rgb[1].split(',').map(Number);
  return [r, g, b].map((c, i) => c * alpha + under[i] * (1 - alpha));
}

function luminance([r, g, b]: number[]): number {
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The WCAG contrast ratio of a colour drawn on a background (1 to 21). */
export function contrastRatio(foreground: string, background: string): number {
  const base = channels(background);
  const [a, b] = [luminance(channels(foreground, base)), luminance(base)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}
