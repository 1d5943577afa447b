import { styled } from '@mui/material/styles';
import { cssColor } from '../../../../platform/color.ts';
import type { PageDescription } from '../../../../platform/page_description.ts';
import type { ScreenInsets } from '../chrome/system_bars.ts';
import { AppBarView } from './app_bar_view.tsx';
import { BottomBarView } from './bottom_bar_view.tsx';
import { DrawerView } from './drawer_view.tsx';
import { UiNodeView } from './ui_node_view.tsx';

/**
 * A whole page over the app's window (the full screen, system bars drawn over it): the
 * app bar reaches up under the status bar, the bottom bar down under the navigation bar,
 * and with `safeArea` the body keeps clear of whichever system bar no app bar covers.
 */
export function PageFrame({ page, drawerOpen, insets }: { page: PageDescription; drawerOpen: boolean; insets: ScreenInsets }) {
  const bodyPadding = page.safeArea ? { paddingTop: page.appBar ? 0 : insets.top, paddingBottom: page.bottomBar ? 0 : insets.bottom } : {};
  return (
    <Page className="page" style={{ background: cssColor(page.background) }}>
      {page.appBar && <AppBarView bar={page.appBar} topInset={insets.top} />}
      <Body className="page-body" style={bodyPadding}>
        <BodyContent>
          <UiNodeView node={page.body} />
        </BodyContent>
      </Body>
      {page.bottomBar && <BottomBarView bar={page.bottomBar} bottomInset={insets.bottom} />}
      {page.drawer && <DrawerView drawer={page.drawer} open={drawerOpen} topInset={insets.top} />}
    </Page>
  );
}

const Page = styled('div')({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' });

const Body = styled('main')({ flex: '1 1 0', minHeight: 0, position: 'relative', boxSizing: 'border-box', display: 'flex' });

const BodyContent = styled('div')({ flex: '1 1 0', minWidth: 0, position: 'relative' });
