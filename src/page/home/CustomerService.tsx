/*
 * Shows one bundled picture as a whole screen and keeps no state: the route props go unused, and
 * the same translated text serves as the screen's title and the picture's alternative text.
 */
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { ScreenScaffold } from '../../components/ScreenScaffold';

/** The support picture, stretched over the whole body. */
export function CustomerService(_props: ScreenProps<'/customerService'>) {
  return (
    <ScreenScaffold title={tr('customer_service')} bodyStyle={{ overflow: 'hidden', display: 'flex' }}>
      <img
        className="customer-service-picture"
        src="assets/images/customer_service_card.svg"
        alt={tr('customer_service')}
        style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
      />
    </ScreenScaffold>
  );
}
