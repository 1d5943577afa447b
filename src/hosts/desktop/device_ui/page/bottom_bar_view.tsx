/*
 * Draws the page's bottom bar from its description and sends taps back as actions. Nothing here
 * remembers a selection: a tap only fires the item's action, and the highlight moves when a new
 * description arrives with another `selectedIndex`. Colours come from the description too, and
 * override Material UI's own for a selected item.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { styled } from '@mui/material/styles';
import { cssColor } from '../../../../platform/color.ts';
import type { BottomBarDescription } from '../../../../platform/page_description.ts';
import { useFireAction } from './control_target.tsx';
import { IconGlyph } from './icon_glyph.tsx';

/** The fixed bottom bar, reaching down under the system navigation bar (`bottomInset`). */
export function BottomBarView({ bar, bottomInset }: { bar: BottomBarDescription; bottomInset: number }) {
  const fire = useFireAction();
  const selected = cssColor(bar.selectedColor);
  const unselected = cssColor(bar.unselectedColor);
  return (
    <Bar
      className="bottom-bar"
      component="nav"
      aria-label="Bottom bar"
      showLabels={bar.showLabels}
      value={bar.selectedIndex}
      bottomInset={bottomInset}
      style={{ backgroundColor: cssColor(bar.background) }}
    >
      {bar.items.map((item, index) => {
        // The same colour goes to the glyph and, through `itemColor`, to the label, so the two
        // cannot differ. With `selectedIndex` 1, item 1 gets `selected` and items 0 and 2 get
        // `unselected`.
        const color = index === bar.selectedIndex ? selected : unselected;
        return (
          <Item
            key={index}
            className="bottom-bar-item"
            value={index}
            // Without labels the icon stands alone, and the label is what assistive technology reads.
            label={bar.showLabels ? item.label : undefined}
            aria-label={item.label}
            icon={<IconGlyph icon={item.icon} color={color} />}
            onClick={() => fire(item.action)}
            itemColor={color}
          />
        );
      })}
    </Bar>
  );
}

/**
 * The inset is added to the height and taken again as padding: an inset of 24 makes the bar 24
 * taller, with its lowest 24 empty, so the items keep the full `bottomBarHeight` above the system
 * bar. This sum needs `border-box`.
 */
const Bar = styled(BottomNavigation, { shouldForwardProp: (prop) => prop !== 'bottomInset' })<{ bottomInset: number; component: 'nav' }>(
  ({ theme, bottomInset }) => ({
    flex: 'none',
    height: theme.phone.bottomBarHeight + bottomInset,
    paddingBottom: bottomInset,
    boxSizing: 'border-box',
    boxShadow: theme.shadows[8],
  }),
);

/** The item's colour stays as the app gave it, selected or not. */
const Item = styled(BottomNavigationAction, { shouldForwardProp: (prop) => prop !== 'itemColor' })<{ itemColor: string }>(({ itemColor }) => ({
  color: itemColor,
  '&.Mui-selected': { color: itemColor },
}));
