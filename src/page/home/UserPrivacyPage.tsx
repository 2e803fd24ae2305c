/*
 * Shows the privacy policy from the server in the shared text page.
 */
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { NoTokenApi } from '../../api/NoTokenApi';
import { ServerTextPage } from '../../components/ServerTextPage';

/**
 * Kept outside the component, so `load` is the same function on every render.
 */
const loadPrivacy = () => NoTokenApi.getPrivacy();

export function UserPrivacyPage(_props: ScreenProps<'/userPrivacyPage'>) {
  return <ServerTextPage title={tr('privacy_policy')} load={loadPrivacy} />;
}
