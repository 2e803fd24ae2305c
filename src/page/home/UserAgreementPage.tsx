/*
 * Shows the user agreement from the server in the shared text page.
 */
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { NoTokenApi } from '../../api/NoTokenApi';
import { ServerTextPage } from '../../components/ServerTextPage';

/**
 * Kept outside the component, so `load` is the same function on every render.
 */
const loadAgreement = () => NoTokenApi.getUserAgreement();

export function UserAgreementPage(_props: ScreenProps<'/userAgreementPage'>) {
  return <ServerTextPage title={tr('user_agreement')} load={loadAgreement} />;
}
