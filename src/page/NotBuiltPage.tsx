import { tr } from '../common/MyLocalizations';
import { ScreenScaffold } from '../components/ScreenScaffold';
import { EmptyState } from '../components/EmptyState';

/** Stands in for a screen that is not written yet, so every route opens. */
export function notBuilt(titleKey: string) {
  return function NotBuiltPage({ entry }: { entry: { readonly name: string } }) {
    return (
      <ScreenScaffold title={tr(titleKey)}>
        <div data-testid="not-built" data-route-name={entry.name}>
          <EmptyState text={tr('not_built_yet')} />
        </div>
      </ScreenScaffold>
    );
  };
}
