/*
 * Draws the log entries as lines of time, source and text in a box of fixed height, and scrolls
 * that box to its end whenever it gets a new log array. The colour of a source comes from a theme
 * table indexed by the source's name.
 */
import { styled } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import type { DeviceState } from '../../system/messages.ts';
import { PanelSection } from './panel_section.tsx';

/**
 * Local wall-clock time with milliseconds. The first 8 characters of toTimeString are HH:MM:SS,
 * and the padding keeps the width constant: 7 ms is shown as .007.
 */
function timeOf(at: number): string {
  const time = new Date(at);
  return `${time.toTimeString().slice(0, 8)}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** The device log's latest lines, following the newest. */
export function LogSection({ log }: { log: DeviceState['log'] }) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs after the new lines are in the DOM but before painting, so the old scroll
  // position never flashes up. It depends on the array's identity: a log changed in place would
  // not scroll.
  useLayoutEffect(() => {
    const element = box.current;
    // The browser clamps this to the largest possible offset, which is the bottom.
    if (element) element.scrollTop = element.scrollHeight;
  }, [log]);
  return (
    <PanelSection title="Device log" className="panel-log">
      <Lines ref={box} className="log-lines" role="log" aria-label="Device log lines">
        {log.map((line, index) => (
          <div key={index}>
            <Time>{timeOf(line.at)} </Time>
            <Source source={line.source}>{line.source} </Source>
            {line.text}
          </div>
        ))}
      </Lines>
    </PanelSection>
  );
}

const Lines = styled('div')(({ theme }) => ({
  height: theme.panel.logHeight,
  overflowY: 'auto',
  fontFamily: 'ui-monospace, monospace',
  fontSize: theme.typography.pxToRem(11),
  background: theme.panel.colors.logBackground,
  padding: theme.spacing(0.5),
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
}));

const Time = styled('span')(({ theme }) => ({ color: theme.panel.colors.logTime }));

/**
 * The source prop only picks the colour; the filter keeps it from becoming an attribute of the
 * span.
 */
const Source = styled('span', { shouldForwardProp: (prop) => prop !== 'source' })<{ source: DeviceState['log'][number]['source'] }>(
  ({ theme, source }) => ({
    color: theme.panel.colors.logSources[source],
  }),
);
