import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type CSSProperties } from 'react';
import { useTheme } from 'react-native-paper';
import { perTheme } from '../theme/perTheme';
import { BookCover } from '../widgets/BookCover';
import { useWebPress } from '../widgets/webPress';
import { addSheet, ANCHOR, CLAMPED, TEXT_FLOW, VIEW_BASE, VIEW_FLOW } from '../widgets/webSheet';
import { entryLabel, READ_GREEN, type GalleryCardProps } from './BookRows';

/**
 * The gallery's card in the browser: a native button and a few plain elements styled by one
 * sheet, where the widget library's views set up hooks, layout and responder tracking for every
 * element of every card, again each time the gallery recycles a cell while it scrolls.
 * The card itself stays a stacking context, as the library's view is: the browser then keeps
 * each card's painting whole while rows come and go around it. Inside it only the cover box,
 * which holds the badges, is positioned.
 */

addSheet(
  'gallery-card',
  `.th-card{${VIEW_BASE};flex:1 1 0%;margin:6px;border-radius:12px;overflow:hidden;cursor:pointer;touch-action:manipulation;user-select:none;-webkit-tap-highlight-color:transparent;font:inherit;color:inherit;text-align:inherit;appearance:none}
.th-card-cover{${VIEW_FLOW};${ANCHOR};width:100%;aspect-ratio:2/3;align-items:center}
.th-card-mark{${VIEW_BASE};position:absolute;background-color:#fff}
.th-card-selected{${VIEW_BASE};position:absolute;inset:0;background-color:rgba(0,0,0,0.45);border-width:3px;border-radius:12px;align-items:center;justify-content:center}
.th-card-read{top:6px;right:6px;border-radius:10px}
.th-card-lent{top:6px;left:6px;border-radius:12px;padding:3px}
.th-card-caption{${TEXT_FLOW};${CLAMPED};-webkit-line-clamp:2;padding:6px;text-align:center}`,
);

/** A card's colours and caption type follow the theme: made once per theme, so a recycled card sets none again. */
interface CardLook {
  card: CSSProperties;
  selected: CSSProperties;
  caption: CSSProperties;
}
const cardLook = perTheme((theme): CardLook => {
  const type = theme.fonts.bodySmall;
  return {
      card: { backgroundColor: theme.colors.surface },
      selected: { borderColor: theme.colors.primary, borderStyle: 'solid' },
      caption: {
        color: theme.colors.onSurface,
        fontFamily: type.fontFamily,
        fontSize: type.fontSize,
        fontWeight: type.fontWeight as CSSProperties['fontWeight'],
        letterSpacing: type.letterSpacing,
        lineHeight: `${type.lineHeight}px`,
      },
    };
});

function GalleryCard({ entry, selecting, selected, onPress, onLongPress }: GalleryCardProps) {
  const look = cardLook(useTheme());
  const press = useWebPress(entry, onPress, onLongPress);
  return (
    <button type="button" className="th-card" style={look.card} aria-label={entryLabel(entry)} aria-pressed={selecting ? selected : undefined} data-testid={`gallery-card-${entry.id}`} {...press}>
      <div className="th-card-cover" aria-hidden="true">
        <BookCover customCoverPath={entry.customCoverPath} coverImagePath={entry.coverImagePath} title={entry.title} author={entry.authorLine} width={110} iconSize={36} />
        {selecting && selected ? (
          <div className="th-card-selected" style={look.selected}>
            <MaterialCommunityIcons name="check-circle" size={36} color="#fff" />
          </div>
        ) : null}
        {!selecting && entry.read ? (
          <div className="th-card-mark th-card-read">
            <MaterialCommunityIcons name="check-circle" size={18} color={READ_GREEN} />
          </div>
        ) : null}
        {!selecting && entry.lentTo !== undefined ? (
          <div className="th-card-mark th-card-lent">
            <MaterialCommunityIcons name="handshake" size={14} color="#424242" />
          </div>
        ) : null}
      </div>
      <div className="th-card-caption" style={look.caption} dir="auto">
        {entry.title}
      </div>
    </button>
  );
}

/** Drawn again only when its entry, selection or callbacks change: the list keeps them stable. */
export const _GalleryCard: React.NamedExoticComponent<GalleryCardProps> = React.memo(GalleryCard);
