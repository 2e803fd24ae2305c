/*
 * Lays out a list of entries as tap targets in three equal columns. The caller owns the entries
 * and their actions; a tap runs the `onTap` of that tile and the grid keeps no selection.
 */
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

export interface Tile {
  /**
   * Has to be unique within one grid, as React tells the tiles apart by it; it is also exposed as
   * `data-key`.
   */
  key: string;
  label: string;
  onTap: () => void;
}

/** Brand and menu entries as a grid of tiles; a label may hold line breaks. */
export function TileGrid({ tiles, className }: { tiles: readonly Tile[]; className: string }) {
  // `pre-line` turns a newline in the label into a visible break. The clamp sits on an inner span
  // because it needs its own `-webkit-box` display, while the button uses flex for centring; text
  // beyond three lines is cut.
  return (
    <div
      className={className}
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: du(24), padding: du(30) }}
    >
      {tiles.map((t) => (
        <button
          type="button"
          key={t.key}
          className="selection-tile"
          data-key={t.key}
          onClick={t.onTap}
          style={{
            ...MyTextStyle('blackL'),
            minHeight: du(150),
            border: 0,
            borderRadius: du(16),
            background: MyColors.card,
            boxShadow: `0 1px 4px ${MyColors.raisedShadow}`,
            whiteSpace: 'pre-line',
            lineHeight: 1.4,
            padding: du(16),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <span
            style={{
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {t.label}
          </span>
        </button>
      ))}
    </div>
  );
}
