import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { cssColor } from '../../../../platform/color.ts';
import type { BottomBarDescription } from '../../../../platform/page_description.ts';
import { useFireAction } from './control_target.tsx';
import { IconGlyph } from './icon_glyph.tsx';

/** The platform's fixed bottom navigation bar's height, without the navigation bar below it. */
export const BOTTOM_BAR_HEIGHT = 56;

/** The fixed bottom bar, reaching down under the system navigation bar (`bottomInset`). */
export function BottomBarView({ bar, bottomInset }: { bar: BottomBarDescription; bottomInset: number }) {
  const fire = useFireAction();
  const selected = cssColor(bar.selectedColor);
  const unselected = cssColor(bar.unselectedColor);
  return (
    <BottomNavigation
      className="bottom-bar"
      component="nav"
      showLabels={bar.showLabels}
      value={bar.selectedIndex}
      sx={{
        flex: 'none',
        height: BOTTOM_BAR_HEIGHT + bottomInset,
        paddingBottom: `${bottomInset}px`,
        boxSizing: 'border-box',
        backgroundColor: cssColor(bar.background),
        boxShadow: 8,
      }}
    >
      {bar.items.map((item, index) => {
        const color = index === bar.selectedIndex ? selected : unselected;
        return (
          <BottomNavigationAction
            key={index}
            className="bottom-bar-item"
            value={index}
            // Without labels the icon stands alone, and the label is what assistive technology reads.
            label={bar.showLabels ? item.label : undefined}
            aria-label={item.label}
            icon={<IconGlyph icon={item.icon} color={color} />}
            onClick={() => fire(item.action)}
            sx={{ color, '&.Mui-selected': { color } }}
          />
        );
      })}
    </BottomNavigation>
  );
}
