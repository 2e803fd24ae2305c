// Named colour roles. Values are CSS colours; the ARGB source values are noted where they carry meaning.

export const MyColors = {
  /** Accent, 0xFFFF6D1B. */
  orange: '#FF6D1B',
  /** Success badge and confirm buttons, 0xFF399DF9. */
  blue: '#399DF9',
  /** Failure mark, 0xFFFF5E5E. */
  red: '#FF5E5E',
  black: '#1A1A1A',
  grey: '#8C8C8C',
  lightGrey: '#BFBFBF',
  white: '#FFFFFF',
  green: '#2BB673',
  background: '#F5F6F8',
  card: '#FFFFFF',
  line: '#EBEBEB',
  cancelButton: '#E9EAEC',
  paleTile: '#FFF3EC',
} as const;

export type ColorName = keyof typeof MyColors;
