// Driving the app through the device API as a person would: taps at the place of a page's
// element (read from the web view's page, as the person sees it), prompts answered, and what
// the screen shows read from the state.
import type { Locator, Page } from 'playwright-core';
import type { UiNode } from '../../../../platform/index.ts';
import type { Device } from '../../device/device.ts';
import { topWebView } from '../../device/view_access.ts';
import { waitUntil } from '../../device/test/web_views.ts';
import type { DeviceState } from '../../system/messages.ts';
import type { ApiClient } from './api_client.ts';

/** The page of the web view on top of the screen the client was last shown, once it shows `url`, loaded. */
export function shownPage(client: ApiClient, device: Device, url: string): Promise<{ viewId: string; page: Page }> {
  return waitUntil(`the top web view to show ${url}`, async () => {
    const viewId = topWebView(client.state().screen);
    const page = viewId === undefined ? undefined : device.process?.engine?.webView.view(viewId)?.page;
    if (!page || page.url() !== url) return undefined;
    // A page between two documents has nothing to ask yet: the next poll asks again.
    const ready = await page.evaluate(() => document.readyState).catch(() => undefined);
    return ready === 'complete' ? { viewId: viewId!, page } : undefined;
  });
}

/** Taps the middle of an element of the top web view through the API. */
export async function tap(client: ApiClient, device: Device, url: string, element: (page: Page) => Locator): Promise<void> {
  const { viewId, page } = await shownPage(client, device, url);
  const box = await element(page).boundingBox();
  if (!box) throw new Error(`the element is not shown on ${url}`);
  await client.perform({ type: 'input', viewId, input: { kind: 'tap', at: { x: box.x + box.width / 2, y: box.y + box.height / 2 } } });
}

type PromptKind = DeviceState['prompts'][number]['request']['kind'];

/** Waits for the prompt of a kind and answers it through the API; yields the prompt as shown. */
export async function answerPrompt(client: ApiClient, kind: PromptKind, answer: Record<string, unknown>): Promise<DeviceState['prompts'][number]> {
  const state = await client.waitForState(`a ${kind} prompt`, (shown) => shown.prompts.some((prompt) => prompt.request.kind === kind));
  const prompt = state.prompts.find((shown) => shown.request.kind === kind)!;
  await client.perform({ type: 'answerPrompt', promptId: prompt.id, answer: { kind, ...answer } });
  return prompt;
}

function nodes(node: UiNode): UiNode[] {
  switch (node.type) {
    case 'layers':
    case 'column':
      return [node, ...node.children.flatMap(nodes)];
    case 'expanded':
    case 'center':
    case 'padding':
      return [node, ...nodes(node.child)];
    default:
      return [node];
  }
}

/** The home page's error panel as shown: its message, or null while it shows none. */
export function errorPanelMessage(state: DeviceState): string | null {
  const body = state.screen?.page?.body;
  const shown = body ? nodes(body) : [];
  if (!shown.some((node) => node.type === 'raisedButton')) return null;
  const text = shown.find((node) => node.type === 'text');
  return text?.type === 'text' ? text.text : '';
}

/** Whether the home page shows its web view with nothing over it (no loader, no error panel). */
export function showsPageOnly(state: DeviceState): boolean {
  const body = state.screen?.page?.body;
  return (
    state.screen?.route === '/home' &&
    body !== undefined &&
    !nodes(body).some((node) => ['fill', 'circularProgress', 'raisedButton'].includes(node.type))
  );
}

/** The web view id the home page shows. */
export function homeViewId(state: DeviceState): string | undefined {
  return topWebView(state.screen);
}
