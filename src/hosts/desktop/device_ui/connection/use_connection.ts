/*
 * Bridges the connection's change listeners into React, reading state and status as two separate
 * snapshots.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { DeviceState } from '../../system/messages.ts';
import type { ConnectionStatus, DeviceConnection } from './device_connection.ts';

/** The connection's latest state and status, re-rendering on every change. */
export function useConnection(connection: DeviceConnection): { state: DeviceState | null; status: ConnectionStatus } {
  // A new function on each render would make React unsubscribe and subscribe again every time.
  const subscribe = useCallback((listener: () => void) => connection.onChange(listener), [connection]);
  const state = useSyncExternalStore(subscribe, () => connection.state);
  const status = useSyncExternalStore(subscribe, () => connection.status);
  return { state, status };
}
