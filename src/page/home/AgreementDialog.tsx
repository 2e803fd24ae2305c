/*
 * Asks the user to agree to or refuse the service agreement and the privacy policy. The dialog
 * keeps no state: its parent shows it through visible and learns of each outcome through a
 * callback. The text inside hands the tapped link's route to the same parent, which does the
 * navigating.
 */
import type { CSSProperties } from 'react';
import Dialog from 'antd-mobile/es/components/dialog';
import { tr } from '../../common/MyLocalizations';
import { Routes } from '../../common/routeMap';
import { DialogSurface, surfaceDialogProps } from '../../common/DialogSurface';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/**
 * The two pages the links can lead to.
 */
type AgreementRoute = typeof Routes.userPrivacyPage | typeof Routes.userAgreementPage;

/**
 * One sentence put together from five translated pieces, with the links as the second and fourth.
 * The order is fixed here, so each translation has to read well in it.
 */
function AgreementText({ open }: { open: (route: AgreementRoute) => void }) {
  const link: CSSProperties = { color: MyColors.blue, cursor: 'pointer' };
  return (
    <p style={{ ...MyTextStyle('blackMWide'), margin: 0 }}>
      {tr('service_agreement_and_privacy_policy_hint_1')}
      <span className="agreement-privacy" style={link} onClick={() => open(Routes.userPrivacyPage)}>
        {tr('service_agreement_and_privacy_policy_hint_2')}
      </span>
      {tr('and')}
      <span className="agreement-user" style={link} onClick={() => open(Routes.userAgreementPage)}>
        {tr('service_agreement_and_privacy_policy_hint_3')}
      </span>
      {tr('service_agreement_and_privacy_policy_hint_4')}
    </p>
  );
}

/** The first-run question: the service agreement and privacy policy, with links to both. */
export function AgreementDialog({
  visible,
  onClose,
  onAgree,
  onRefuse,
  open,
}: {
  visible: boolean;
  /**
   * Called when the mask is tapped, which is neither agreeing nor refusing; the two buttons have
   * callbacks of their own.
   */
  onClose: () => void;
  onAgree: () => void;
  onRefuse: () => void;
  /**
   * A tap on a link calls just this, so whether the dialog stays up meanwhile is for the parent to
   * decide through visible.
   */
  open: (route: AgreementRoute) => void;
}) {
  return (
    <Dialog
      {...surfaceDialogProps}
      visible={visible}
      className="agreement-dialog"
      // Over the software note that may open at the same time: the agreement comes first.
      style={{ '--z-index': '1010' }}
      closeOnMaskClick
      onClose={onClose}
      content={
        <DialogSurface
          title={tr('service_agreement_and_privacy_policy')}
          actions={[
            { text: tr('refuse'), tone: 'cancel', className: 'agreement-refuse', onPress: onRefuse },
            { text: tr('agree'), tone: 'confirm', className: 'agreement-agree', onPress: onAgree },
          ]}
        >
          <div style={{ marginTop: du(16), textAlign: 'left' }}>
            <AgreementText open={open} />
          </div>
        </DialogSurface>
      }
    />
  );
}
