/*
 * Lists the records of a model report as cards of name and value pairs. modelCards turns the
 * passed data into arrays of pairs, which are drawn in the order they come, and no cards at all
 * gives the empty state.
 */
import { useMemo } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { EmptyState } from '../../components/EmptyState';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { modelCards } from './historyRules';

/** The model report: one card per record, its names and values as the server ordered them. */
export function ModelReport({ args }: ScreenProps<'/modelReport'>) {
  // Computed again only when the screen gets a new args object, so data changed in place would not
  // show.
  const cards = useMemo(() => modelCards(args.data), [args]);
  // Cards and rows are keyed by position, since nothing here guarantees that a name is unique.
  // That is enough while the rows hold no state of their own and are not reordered here. The
  // dividing line is drawn above each row but the first, so a card of three rows has two lines.
  return (
    <ScreenScaffold title={tr('model_identify_report')} bodyStyle={{ background: MyColors.background }}>
      {cards.length === 0 ? (
        <EmptyState />
      ) : (
        <div style={{ padding: du(24) }}>
          {cards.map((card, i) => (
            <div
              key={i}
              className="model-card"
              style={{
                background: MyColors.white,
                borderRadius: du(20),
                padding: `${du(12)} ${du(24)}`,
                marginBottom: du(24),
              }}
            >
              {card.map(([name, value], j) => (
                <div
                  key={j}
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    gap: du(20),
                    padding: `${du(14)} 0`,
                    borderTop: j > 0 ? `1px solid ${MyColors.line}` : undefined,
                    ...MyTextStyle('blackS'),
                  }}
                >
                  <span style={{ color: MyColors.grey }}>{name}</span>
                  <span style={{ maxWidth: du(300), textAlign: 'right', wordBreak: 'break-word' }}>
                    {value}
                  </span>
                </div>
              ))}
            </div>
          ))}
        </div>
      )}
    </ScreenScaffold>
  );
}
