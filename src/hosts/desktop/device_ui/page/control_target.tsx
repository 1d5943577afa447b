import { createContext, useContext } from 'react';
import type { UiAction } from '../../../../platform/page_description.ts';
import { useDeviceTools } from '../device_context.tsx';

/** Whose description a control belongs to: the page's, or the dialog's over it. */
const ControlTargetContext = createContext<'page' | 'dialog'>('page');

export const ControlTargetProvider = ControlTargetContext.Provider;

/** Fires a control's action to the description that holds it. */
export function useFireAction(): (action: UiAction) => void {
  const { send } = useDeviceTools();
  const target = useContext(ControlTargetContext);
  return (action) => send({ type: 'control', target, action });
}
