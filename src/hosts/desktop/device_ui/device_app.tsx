/*
 * Joins the connection to the component tree: device state flows down from `useConnection`, and
 * requests go back up through the `send` that the providers share. Until a first state arrives
 * only a status text shows. After that a lost connection leaves the last state drawn, with the
 * change visible in `data-connection`. The phone and the panel each get their own theme.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { styled, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { Phone } from './chrome/phone.tsx';
import type { DeviceConnection, OutgoingRequest } from './connection/device_connection.ts';
import { useConnection } from './connection/use_connection.ts';
import { DeviceToolsProvider, type DeviceTools } from './device_context.tsx';
import { WebViewSurfacesContext } from './page/web_view_area.tsx';
import { WebViewSurfaces } from './page/web_view_surfaces.ts';
import { DevicePanel } from './panel/device_panel.tsx';
import { panelTheme, phoneTheme } from './theme.ts';
import type { UiSettings } from './ui_settings.ts';
import { errorText } from './error_text.ts';

/**
 * Shown only while there is no state yet, which is why `open` still speaks of waiting.
 */
const CONNECTION_TEXTS = {
  connecting: 'Connecting to the device…',
  open: 'Waiting for the device…',
  closed: 'The device is not answering; trying again…',
} as const;

/** The whole device UI: the phone and the panel beside it, drawn from the device's latest state. */
export function DeviceApp({ connection, settings }: { connection: DeviceConnection; settings: UiSettings }) {
  const { state, status } = useConnection(connection);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Kept stable across renders, since a new object would also rebuild the surfaces below.
  const tools = useMemo<DeviceTools>(() => {
    const send = (request: OutgoingRequest) => {
      // Successful results are dropped. A rejection, including the immediate one while
      // disconnected, replaces the refusal shown in the panel, prefixed with the request's type.
      connection.request(request).catch((error: unknown) => setRefusal(`${request.type}: ${errorText(error)}`));
    };
    return { channel: connection, settings, send };
  }, [connection, settings]);
  // Shares the tools' `send`, so failures of requests made there reach the panel as well.
  const surfaces = useMemo(() => new WebViewSurfaces(connection, tools.send), [connection, tools]);

  return (
    <DeviceToolsProvider tools={tools}>
      <WebViewSurfacesContext.Provider value={surfaces}>
        <ThemeProvider theme={panelTheme}>
          <CssBaseline />
          <Room className="device" role="group" aria-label="Device" data-connection={status}>
            {state ? (
              <>
                <ThemeProvider theme={phoneTheme}>
                  <Phone state={state} />
                </ThemeProvider>
                <DevicePanel state={state} refusal={refusal} onDismissRefusal={() => setRefusal(null)} />
              </>
            ) : (
              <Typography className="connection-status" role="status" sx={{ margin: 'auto' }}>
                {CONNECTION_TEXTS[status]}
              </Typography>
            )}
          </Room>
        </ThemeProvider>
      </WebViewSurfacesContext.Provider>
    </DeviceToolsProvider>
  );
}

/** The room the phone stands in, with the panel beside it. */
const Room = styled('div')(({ theme }) => ({ display: 'flex', width: '100vw', height: '100vh', background: theme.panel.colors.room }));
