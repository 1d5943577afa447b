// Draws a page's body nodes with Material components, laid out as the nodes say.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { CSSObject } from '@mui/material/styles';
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

const FILL: CSSObject = { width: '100%', height: '100%', minWidth: 0, minHeight: 0, boxSizing: 'border-box' };

/**
 * Layout nodes take no touches themselves: only what they hold and draws something does,
 * so an empty or transparent place over a web view leaves it reachable.
 */
const PASS_THROUGH: CSSObject = { pointerEvents: 'none' };
const TOUCHABLE: CSSObject = { pointerEvents: 'auto' };

const TEXT_ALIGN = { start: 'start', center: 'center', end: 'end' } as const;

/** Whether a node takes the whole area its parent gives it, or only its content's size. */
const sized = { shouldForwardProp: (prop: string) => prop !== 'sizing' };

/** One grid cell: every child gets the whole area, later children in front. */
const Layers = styled('div')({ ...FILL, ...PASS_THROUGH, display: 'grid', gridTemplate: '100% / 100%' });
const Layer = styled('div')({ gridArea: '1 / 1', ...FILL, position: 'relative' });
const Centre = styled('div')({ ...FILL, ...PASS_THROUGH, display: 'flex', alignItems: 'center', justifyContent: 'center' });
const Centred = styled('div')({ maxWidth: '100%', maxHeight: '100%' });
const Padding = styled(
  'div',
  sized,
)<{ sizing: Sizing }>(({ sizing }) => ({ ...(sizing === 'fill' ? FILL : {}), ...PASS_THROUGH, boxSizing: 'border-box' }));
const Gap = styled('div')({ flex: 'none' });
const Fill = styled('div')({ ...FILL, ...TOUCHABLE });
/** Text in the platform's default colour (Material's primary text on light surfaces) unless the node gives one. */
const Text = styled(Typography)<{ component: 'div' }>(({ theme }) => ({
  ...TOUCHABLE,
  fontSize: theme.typography.body2.fontSize,
  color: theme.palette.text.primary,
}));
const Progress = styled(CircularProgress)(TOUCHABLE);
const Column = styled(
  'div',
  sized,
)<{ sizing: Sizing }>(({ sizing }) => ({
  ...(sizing === 'fill' ? FILL : {}),
  ...PASS_THROUGH,
  display: 'flex',
  flexDirection: 'column',
}));
const ExpandedChild = styled('div')({ flex: '1 1 0', minHeight: 0, alignSelf: 'stretch', position: 'relative' });
const ColumnChild = styled('div')({ flex: 'none', maxWidth: '100%' });
const CoverImage = styled('img')({ ...FILL, ...TOUCHABLE, objectFit: 'cover', objectPosition: 'center', display: 'block' });
const PlainImage = styled('img')({ ...TOUCHABLE, display: 'block' });
const Raised = styled(Button)(TOUCHABLE);

export function UiNodeView({ node, sizing = 'fill' }: { node: UiNode; sizing?: Sizing }) {
  switch (node.type) {
    case 'layers':
      return (
        <Layers data-node="layers">
          {node.children.map((child, index) => (
            <Layer key={layerKey(child, index)}>
              <UiNodeView node={child} />
            </Layer>
          ))}
        </Layers>
      );
    case 'column':
      return <ColumnView node={node} sizing={sizing} />;
    case 'expanded':
      return <UiNodeView node={node.child} sizing={sizing} />;
    case 'center':
      return (
        <Centre data-node="center">
          <Centred>
            <UiNodeView node={node.child} sizing="content" />
          </Centred>
        </Centre>
      );
    case 'padding':
      return (
        <Padding data-node="padding" sizing={sizing} style={{ padding: `${node.top}px ${node.right}px ${node.bottom}px ${node.left}px` }}>
          <UiNodeView node={node.child} sizing={sizing} />
        </Padding>
      );
    case 'gap':
      return <Gap data-node="gap" style={{ height: node.size, minWidth: node.size }} />;
    case 'fill':
      return <Fill data-node="fill" style={{ background: cssColor(node.color) }} />;
    case 'image':
      return <ImageView node={node} />;
    case 'text':
      return (
        <Text
          data-node="text"
          component="div"
          style={{
            ...(node.size === undefined ? {} : { fontSize: node.size }),
            fontWeight: node.weight ?? 400,
            ...(node.color === undefined ? {} : { color: cssColor(node.color) }),
            textAlign: TEXT_ALIGN[node.align ?? 'start'],
          }}
        >
          {node.text}
        </Text>
      );
    case 'raisedButton':
      return <RaisedButtonView node={node} />;
    case 'circularProgress':
      return <Progress data-node="circularProgress" style={{ color: cssColor(node.color) }} />;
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
    <Column data-node="column" sizing={sizing} style={{ alignItems: node.crossAxis === 'center' ? 'center' : 'stretch' }}>
      {node.children.map((child, index) =>
        child.type === 'expanded' ? (
          <ExpandedChild key={layerKey(child.child, index)}>
            <UiNodeView node={child.child} />
          </ExpandedChild>
        ) : (
          <ColumnChild key={layerKey(child, index)}>
            <UiNodeView node={child} sizing="content" />
          </ColumnChild>
        ),
      )}
    </Column>
  );
}

function ImageView({ node }: { node: Extract<UiNode, { type: 'image' }> }) {
  const { settings } = useDeviceTools();
  const src = assetUrl(settings, node.asset);
  if (node.fit === 'cover') return <CoverImage data-node="image" alt="" src={src} draggable={false} />;
  return (
    <PlainImage data-node="image" alt="" src={src} draggable={false} style={node.width !== undefined ? { width: node.width, height: 'auto' } : {}} />
  );
}

function RaisedButtonView({ node }: { node: Extract<UiNode, { type: 'raisedButton' }> }) {
  const fire = useFireAction();
  const background = cssColor(node.background);
  return (
    <Raised
      data-node="raisedButton"
      variant="contained"
      onClick={() => fire(node.action)}
      sx={{ backgroundColor: background, color: cssColor(node.foreground), '&:hover': { backgroundColor: background } }}
    >
      {node.label}
    </Raised>
  );
}
