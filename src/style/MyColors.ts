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
  /** The AI analysis screen's pale panels. */
  paleOrange: '#FFF6EE',
  /** Behind a verdict of a fault and of a pass. */
  paleRed: '#FFF0F0',
  paleGreen: '#EDF9F2',
  /** The far end of the accent gradient. */
  orangeLight: '#FF9A5C',
  /** The glow under the accent's raised button. */
  orangeGlow: 'rgba(255,109,27,0.35)',
  /** Grey cards, and the stars not earned. */
  paleGrey: '#EEEEEE',
  /** A table's header row and a chart's grey line. */
  midGrey: '#BDBDBD',
  /** The fill under the mileage line. */
  midGreyFill: 'rgba(189, 189, 189, 0.35)',
  /** The mileage bar chart's ground. */
  paleBlue: '#EAF4FF',
  /** A result table's header row. */
  tableHead: '#EEF6FE',
  /** A result table's row that is not of this car. */
  dimRow: '#F0F1F3',
  /** The mileage line chart's points and tooltip. */
  blueGrey: '#607D8B',
  chartGrid: 'rgba(96, 125, 139, 0.45)',
  /** The marker line of an abnormal reading. */
  abnormalLine: 'rgba(255, 94, 94, 0.533)',
  /** The software packages' tiles, in turn. */
  tileBlue: '#2196F3',
  tileAmber: '#FF9800',
  tileGreen: '#4CAF50',
  tileDeepOrange: '#FF5722',
  tileBrown: '#795548',
  /** The frame of the code scanner. */
  scanFrame: '#1ED694',
  /** The dark around the scanner's frame. */
  scanMask: 'rgba(0,0,0,0.5)',
  /** Behind a camera picture. */
  camera: '#000',
  /** Under the cards. */
  cardShadow: 'rgba(0,0,0,0.04)',
  /** Under a raised card. */
  raisedShadow: 'rgba(0,0,0,0.06)',
  /** A banner dot not in view. */
  bannerDotIdle: 'rgba(255,255,255,0.55)',
  /** A dark floating panel: a chart's tooltip. */
  tooltip: 'rgba(0,0,0,0.75)',
  /** The dim over a screen that waits. */
  waitMask: 'rgba(0,0,0,0.25)',
  /** The panel of the waiting spinner. */
  waitPanel: 'rgba(0,0,0,0.7)',
  /** The waiting spinner's ring, behind its accent arc. */
  spinnerTrack: 'rgba(255,109,27,0.25)',
} as const;

export type ColorName = keyof typeof MyColors;
