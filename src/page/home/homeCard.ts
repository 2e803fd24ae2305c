import type { CSSProperties } from 'react';
import { MyColors } from '../../style/MyColors';
import { du } from '../../style/designUnits';

/** The white rounded card the home screen's blocks sit on. */
export const homeCard: CSSProperties = {
  background: MyColors.card,
  borderRadius: du(20),
  boxShadow: `0 1px 4px ${MyColors.cardShadow}`,
};
