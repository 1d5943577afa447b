import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { styled } from '@mui/material/styles';
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { cssColor } from '../../../../platform/color.ts';
import { PULL_TRIGGER } from './view_gestures.ts';
import type { WebViewSurfaces } from './web_view_surfaces.ts';

export const WebViewSurfacesContext = createContext<WebViewSurfaces | null>(null);

/** The refresh indicator's disc, and the spinner in it. */
const DISC = 40;
const SPINNER = 24;

/** The place of one web view in a page: its surface, and the refresh indicator over it. */
export function WebViewArea({ viewId }: { viewId: string }) {
  const surfaces = useContext(WebViewSurfacesContext);
  if (!surfaces) throw new Error('WebViewArea outside WebViewSurfacesContext');
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    host.current?.prepend(surfaces.take(viewId).element);
    return () => surfaces.give(viewId);
  }, [surfaces, viewId]);

  return (
    <Place ref={host} data-node="webView">
      <RefreshIndicator surfaces={surfaces} viewId={viewId} />
    </Place>
  );
}

/**
 * The platform's refresh indicator: a disc that follows the pull down from the top edge
 * and spins while the page refreshes, in the colours the app gave the view's gesture.
 */
function RefreshIndicator({ surfaces, viewId }: { surfaces: WebViewSurfaces; viewId: string }) {
  const subscribe = useCallback((listener: () => void) => surfaces.onPullChange(viewId, listener), [surfaces, viewId]);
  const pull = useSyncExternalStore(subscribe, () => surfaces.pullState(viewId));
  if (pull.distance === 0 && !pull.refreshing) return null;
  const progress = Math.min(100, (pull.distance / PULL_TRIGGER) * 100);
  const colors = surfaces.pullColors(viewId);
  const spinner = colors ? { color: cssColor(colors.color) } : {};
  return (
    <Disc
      className="refresh-indicator"
      elevation={3}
      style={{
        transform: `translate(-50%, ${pull.distance - DISC / 2}px)`,
        ...(colors ? { backgroundColor: cssColor(colors.backgroundColor) } : {}),
      }}
    >
      {pull.refreshing ? (
        <CircularProgress aria-label="Refreshing" size={SPINNER} thickness={5} style={spinner} />
      ) : (
        <CircularProgress aria-label="Pull to refresh" size={SPINNER} thickness={5} style={spinner} variant="determinate" value={progress} />
      )}
    </Disc>
  );
}

const Place = styled('div')({ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', pointerEvents: 'auto' });

const Disc = styled(Paper)({
  position: 'absolute',
  top: 0,
  left: '50%',
  width: DISC,
  height: DISC,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
});
