import { createContext, useContext, type ReactNode } from 'react';
import type { DeviceChannel, OutgoingRequest } from './connection/device_connection.ts';
import type { UiSettings } from './ui_settings.ts';

/** What every part of the UI may use: the line to the device and where its files are. */
export interface DeviceTools {
  readonly channel: DeviceChannel;
  readonly settings: UiSettings;
  /** Sends a request whose refusal the person should see, and forgets about it. */
  readonly send: (request: OutgoingRequest) => void;
}

const DeviceToolsContext = createContext<DeviceTools | null>(null);

export function DeviceToolsProvider({ tools, children }: { tools: DeviceTools; children: ReactNode }) {
  return <DeviceToolsContext.Provider value={tools}>{children}</DeviceToolsContext.Provider>;
}

export function useDeviceTools(): DeviceTools {
  const tools = useContext(DeviceToolsContext);
  if (!tools) throw new Error('useDeviceTools outside DeviceToolsProvider');
  return tools;
}
