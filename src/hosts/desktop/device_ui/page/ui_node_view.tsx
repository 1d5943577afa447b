// Draws a page's body nodes with Material components, laid out as the nodes say.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';
import { cssColor } from '../../../../platform/color.ts';
import type { UiNode } from '../../../../platform/page_description.ts';
import { useDeviceTools } from '../device_context.tsx';
import { assetUrl } from '../ui_settings.ts';
import { useFireAction } from './control_target.tsx';
import { WebViewArea } from './web_view_area.tsx';

/**
 * How a node is sized: "fill" takes the whole area its parent gives it (a layer, an
 * expanded child, the body); "content" is as large as what it shows (inside `center`,
 * or a plain child of a column).
 */
type Sizing = 'fill' | 'content';

const FILL: CSSProperties = { width: '100%', height: '100%', minWidth: 0, minHeight: 0, boxSizing: 'border-box' };

/**
 * Layout nodes take no touches themselves: only what they hold and draws something does,
 * so an empty or transparent place over a web view leaves it reachable.
 */
const PASS_THROUGH: CSSProperties = { pointerEvents: 'none' };
const TOUCHABLE: CSSProperties = { pointerEvents: 'auto' };

/** The platform's default text colour (Material's primary text on light surfaces). */
const DEFAULT_TEXT_COLOR = 'rgba(0, 0, 0, 0.87)';

const TEXT_ALIGN = { start: 'start', center: 'center', end: 'end' } as const;

export function UiNodeView({ node, sizing = 'fill' }: { node: UiNode; sizing?: Sizing }) {
  const fill = sizing === 'fill' ? FILL : {};
  switch (node.type) {
    case 'layers':
      // One grid cell: every child gets the whole area, later children in front.
      return (
        <div data-node="layers" style={{ ...FILL, ...PASS_THROUGH, display: 'grid', gridTemplate: '100% / 100%' }}>
          {node.children.map((child, index) => (
            <div key={layerKey(child, index)} style={{ gridArea: '1 / 1', ...FILL, position: 'relative' }}>
              <UiNodeView node={child} />
            </div>
          ))}
        </div>
      );
    case 'column':
      return <ColumnView node={node} sizing={sizing} />;
    case 'expanded':
      return <UiNodeView node={node.child} sizing={sizing} />;
    case 'center':
      return (
        <div data-node="center" style={{ ...FILL, ...PASS_THROUGH, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ maxWidth: '100%', maxHeight: '100%' }}>
            <UiNodeView node={node.child} sizing="content" />
          </div>
        </div>
      );
    case 'padding':
      return (
        <div data-node="padding" style={{ ...fill, ...PASS_THROUGH, boxSizing: 'border-box', padding: `${node.top}px ${node.right}px ${node.bottom}px ${node.left}px` }}>
          <UiNodeView node={node.child} sizing={sizing} />
        </div>
      );
    case 'gap':
      return <div data-node="gap" style={{ flex: 'none', height: node.size, minWidth: node.size }} />;
    case 'fill':
      return <div data-node="fill" style={{ ...FILL, ...TOUCHABLE, background: cssColor(node.color) }} />;
    case 'image':
      return <ImageView node={node} />;
    case 'text':
      return (
        <Typography
          data-node="text"
          component="div"
          sx={{
            ...TOUCHABLE,
            fontSize: node.size ?? 14,
            fontWeight: node.weight ?? 400,
            color: node.color === undefined ? DEFAULT_TEXT_COLOR : cssColor(node.color),
            textAlign: TEXT_ALIGN[node.align ?? 'start'],
          }}
        >
          {node.text}
        </Typography>
      );
    case 'raisedButton':
      return <RaisedButtonView node={node} />;
    case 'circularProgress':
      return <CircularProgress data-node="circularProgress" sx={{ ...TOUCHABLE, color: cssColor(node.color) }} />;
    case 'webView':
      return <WebViewArea key={node.viewId} viewId={node.viewId} />;
    case 'empty':
      return null;
  }
}

/** Web views keep their place in a stack by their id, everything else by position. */
function layerKey(node: UiNode, index: number): string {
  return node.type === 'webView' ? `view:${node.viewId}` : `layer:${index}`;
}

function ColumnView({ node, sizing }: { node: Extract<UiNode, { type: 'column' }>; sizing: Sizing }) {
  return (
    <div
      data-node="column"
      style={{
        ...(sizing === 'fill' ? FILL : {}),
        ...PASS_THROUGH,
        display: 'flex',
        flexDirection: 'column',
        alignItems: node.crossAxis === 'center' ? 'center' : 'stretch',
      }}
    >
      {node.children.map((child, index) =>
        child.type === 'expanded' ? (
          <div key={layerKey(child.child, index)} style={{ flex: '1 1 0', minHeight: 0, alignSelf: 'stretch', position: 'relative' }}>
            <UiNodeView node={child.child} />
          </div>
        ) : (
          <div key={layerKey(child, index)} style={{ flex: 'none', maxWidth: '100%' }}>
            <UiNodeView node={child} sizing="content" />
          </div>
        ),
      )}
    </div>
  );
}

function ImageView({ node }: { node: Extract<UiNode, { type: 'image' }> }) {
  const { settings } = useDeviceTools();
  const cover = node.fit === 'cover';
  const style: CSSProperties = cover
    ? { ...FILL, ...TOUCHABLE, objectFit: 'cover', objectPosition: 'center', display: 'block' }
    : { ...TOUCHABLE, display: 'block', ...(node.width !== undefined ? { width: node.width, height: 'auto' } : {}) };
  return <img data-node="image" alt="" src={assetUrl(settings, node.asset)} style={style} draggable={false} />;
}

function RaisedButtonView({ node }: { node: Extract<UiNode, { type: 'raisedButton' }> }) {
  const fire = useFireAction();
  const background = cssColor(node.background);
  return (
    <Button
      data-node="raisedButton"
      variant="contained"
      onClick={() => fire(node.action)}
      sx={{ ...TOUCHABLE, backgroundColor: background, color: cssColor(node.foreground), '&:hover': { backgroundColor: background } }}
    >
      {node.label}
    </Button>
  );
}
