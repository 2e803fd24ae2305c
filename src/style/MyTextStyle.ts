/*
 * Turns a style name such as orangeXLBold into a CSS object. The cache is asked first; on a miss a
 * pattern splits the name into colour, size and modifier, and three tables supply the values.
 * Those tables also build the name type, so a new key extends type and pattern together.
 */
import type { CSSProperties } from 'react';
import { MyColors } from './MyColors';
import { du } from './designUnits';

// Text styles are named colour + size + modifier: blackM, greyML, orangeXLBold, whiteXXXLHeavy, blackMWide.

export const textColors = {
  black: MyColors.black,
  grey: MyColors.grey,
  lightGrey: MyColors.lightGrey,
  orange: MyColors.orange,
  white: MyColors.white,
  blue: MyColors.blue,
  red: MyColors.red,
  green: MyColors.green,
} as const;

/** Font sizes in design units. */
export const textSizes = {
  XXS: 20,
  XS: 22,
  S: 24,
  M: 28,
  ML: 30,
  L: 32,
  XL: 36,
  XXL: 40,
  XXXL: 48,
} as const;

const modifiers = {
  '': {},
  Bold: { fontWeight: 600 },
  Heavy: { fontWeight: 800 },
  /** Looser line height for running text. */
  Wide: { lineHeight: 1.7 },
} as const satisfies Record<string, CSSProperties>;

export type TextStyleName = `${keyof typeof textColors}${keyof typeof textSizes}${keyof typeof modifiers}`;

const cache = new Map<string, CSSProperties>();
/**
 * Anchored at both ends, so blackML can only split as black + ML: taking M would leave an L that
 * no modifier matches. The empty modifier is filtered out and covered by the final `?`.
 */
const pattern = new RegExp(
  `^(${Object.keys(textColors)
    .sort((a, b) => b.length - a.length)
    .join('|')})` +
    `(${Object.keys(textSizes)
      .sort((a, b) => b.length - a.length)
      .join('|')})` +
    `(${Object.keys(modifiers).filter(Boolean).join('|')})?$`,
);

/** The CSS of a named text style. */
export function MyTextStyle(name: TextStyleName): CSSProperties {
  let style = cache.get(name);
  if (style) return style;
  const m = pattern.exec(name);
  if (!m) throw new Error(`unknown text style ${name}`);
  const color = textColors[m[1] as keyof typeof textColors];
  const size = textSizes[m[2] as keyof typeof textSizes];
  const modifier = modifiers[(m[3] ?? '') as keyof typeof modifiers];
  // Frozen because later calls with this name get the same object. The modifier is spread last so
  // that Wide's 1.7 replaces the 1.4.
  style = Object.freeze({ color, fontSize: du(size), lineHeight: 1.4, ...modifier });
  cache.set(name, style);
  return style;
}
