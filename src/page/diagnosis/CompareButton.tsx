// The offer under a mileage result whose run knows its VIN: hold the readings against the history.
import { tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes, type UnitReading } from '../../common/routeMap';
import { PrimaryButton } from '../../style/PrimaryButton';
import { du } from '../../style/designUnits';

export function CompareButton({
  vin,
  readings,
}: {
  vin: string | undefined;
  readings: readonly UnitReading[];
}) {
  const { navigator } = useScreen();
  if (!vin) return null;
  return (
    <div className="compare-offer" style={{ marginTop: du(24) }}>
      <PrimaryButton
        className="compare-open"
        outline
        onClick={() => void navigator.push(Routes.mileageCompare, { vin, readings: [...readings] })}
      >
        {tr('compare_history')}
      </PrimaryButton>
    </div>
  );
}
