import { useLayoutEffect, useRef } from 'react';
import type { DeviceState } from '../../device_api/messages.ts';
import { PanelSection } from './panel_section.tsx';

const SOURCE_COLORS = { app: '#1b5e20', device: '#0d47a1', engine: '#6a1b9a' } as const;

function timeOf(at: number): string {
  const time = new Date(at);
  return `${time.toTimeString().slice(0, 8)}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** The device log's latest lines, following the newest. */
export function LogSection({ log }: { log: DeviceState['log'] }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [log]);
  return (
    <PanelSection title="Device log" className="panel-log">
      <div ref={box} className="log-lines" style={{ height: 220, overflowY: 'auto', fontFamily: 'ui-monospace, monospace', fontSize: 11, background: '#fafafa', padding: 4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {log.map((line, index) => (
          <div key={index}>
            <span style={{ color: '#777' }}>{timeOf(line.at)} </span>
            <span style={{ color: SOURCE_COLORS[line.source] }}>{line.source} </span>
            {line.text}
          </div>
        ))}
      </div>
    </PanelSection>
  );
}
