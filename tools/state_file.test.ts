// The tools' state files at start: what a kill -9 in the middle of a write left goes, the state
// stays; a file that holds anything but what the tool writes is moved aside.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TSchema } from '@sinclair/typebox';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createBuilderServer } from './builder-server/server.ts';
import { savedBuilderStateSchema } from './builder-server/store.ts';
import { savedGatewayStateSchema } from './push-gateway/device_registry.ts';
import { createPushGateway } from './push-gateway/server.ts';
import { StateFile } from './state_file.ts';

/**
 * Resolved from this module's own URL, so the tests find the script whatever directory they are
 * started in.
 */
const KILLED_WRITER = fileURLToPath(new URL('../src/hosts/desktop/lib/test/killed_writer.ts', import.meta.url));

/**
 * Set anew before each test. The start functions in the table below read it only when called, so
 * they see the current test's directory.
 */
let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestova-state-file-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** A server on the data directory, with something it keeps, and a way to see that it kept it. */
interface Tool {
  start(log: (line: string) => void): Promise<{ url: string; close(): Promise<void> }>;
  /**
   * The check it returns takes a URL of its own, because the second server listens on a free port
   * that may differ from the first one's.
   */
  keepSomething(url: string): Promise<(url: string) => Promise<boolean>>;
}

const json = { 'content-type': 'application/json' };
const key = 'k'.repeat(40);

const tools: Array<[string, string, Tool]> = [
  [
    'push gateway',
    'devices.json',
    {
      start: (log) => createPushGateway({ port: 0, dataDir, log }),
      keepSomething: async (url) => {
        // The token stays in the closure: it is what the check presents to the second server,
        // which can know it only from the saved file.
        const { token } = (await (await fetch(`${url}/devices`, { method: 'POST', headers: json, body: '{}' })).json()) as { token: string };
        return async (again) => (await fetch(`${again}/send`, { method: 'POST', headers: json, body: JSON.stringify({ token }) })).status === 200;
      },
    },
  ],
  [
    'builder server',
    'store.json',
    {
      start: (log) => createBuilderServer({ port: 0, dataDir, log }),
      keepSomething: async (url) => {
        // The answer is not looked at here; a change that was refused shows later, when the status
        // read back is not 503.
        await fetch(`${url}/admin/api/apps/${key}/identity_status`, { method: 'PUT', headers: json, body: JSON.stringify({ status: 503 }) });
        return async (again) => ((await (await fetch(`${again}/admin/api/apps/${key}`)).json()) as { identityStatus: number }).identityStatus === 503;
      },
    },
  ],
];

it.each(tools)('the %s removes at start the temporary files that a kill left beside %s, and keeps its state', async (_name, fileName, tool) => {
  const first = await tool.start(() => {});
  const kept = await tool.keepSomething(first.url);
  // Closed before the leftovers are made, so the first server is no longer at work in the
  // directory when the second one starts on it.
  await first.close();
  // One write killed halfway by SIGKILL, and two more as the issue found them: 10 MB and empty.
  const child = spawn(process.execPath, ['--import', 'tsx', KILLED_WRITER, join(dataDir, fileName)], { stdio: 'inherit' });
  // The exit event carries the code and then the signal. A script that failed or ran to its end
  // would have no signal, and its write would not have been cut short.
  expect((await once(child, 'exit'))[1]).toBe('SIGKILL');
  // 10 << 20 is 10 × 1,048,576, or 10,485,760 bytes.
  await writeFile(join(dataDir, `${fileName}.1893746501`), Buffer.alloc(10 << 20, 0x7b));
  await writeFile(join(dataDir, `${fileName}.72`), '');
  // One file from the killed child and two written here. Checking this first proves that there is
  // something to remove, so the clean listing below means something.
  expect((await readdir(dataDir)).filter((name) => name !== fileName)).toHaveLength(3);

  const lines: string[] = [];
  const second = await tool.start((line) => lines.push(line));
  try {
    // The start has already read the state file, so the directory can be listed at once. The exact
    // list proves both halves: the three leftovers are gone and the state file is still there.
    expect(await readdir(dataDir)).toEqual([fileName]);
    expect(await kept(second.url)).toBe(true);
    // Other lines may be logged too, so only this one is looked for, and the pattern ends before
    // the file names, whose order is not fixed.
    expect(lines).toContainEqual(expect.stringMatching(/^removed 3 temporary file\(s\) of interrupted writes: /));
  } finally {
    // Also closes the server when an expectation fails, so that it is not still running when the
    // directory is removed.
    await second.close();
  }
});

/**
 * A valid app that each builder case alters in one place, so that a refusal can come only from
 * that change.
 */
const savedApp = {
  key,
  appLoad: { answer: 'false', msg: 'Back soon', delayMs: 0 },
  identityStatus: 200,
  tokens: ['A'],
  identities: [['A', 'u1']],
  dropped: { tokens: 0, identities: 0, requests: 0 },
};
const savedMessage = { id: 'm1', sentAt: '2026-01-01T00:00:00.000Z', notification: { title: 'T' }, data: { redirect_to: '/about.html' } };
const savedDevice = { token: 'T', label: '', registeredAt: '2026-01-01T00:00:00.000Z', dropped: 0, queue: [savedMessage] };

/** The tool's saved state, with `change` applied to one app or one device. */
const builderState = (change: object = {}, top: object = {}) => ({ version: 1, droppedApps: 0, apps: [{ ...savedApp, ...change }], ...top });
/**
 * A field set to undefined is left out by JSON.stringify, so a case can take one away. The queue
 * is written after `change`, so a message is altered only through the second argument.
 */
const gatewayState = (change: object = {}, message: object = {}) => ({
  version: 1,
  droppedDevices: 0,
  devices: [{ ...savedDevice, ...change, queue: [{ ...savedMessage, ...message }] }],
});

// Each row holds a name, whether the file is read, the schema and the state. Strictness differs by
// place: an unknown field is taken at the top of the store and in a notification, but refused in
// `appLoad`.
it.each<[string, boolean, TSchema, object]>([
  ['a builder store', true, savedBuilderStateSchema, builderState()],
  ['an answer without a delay, from before delays', true, savedBuilderStateSchema, builderState({ appLoad: { answer: 'ok' } })],
  ['a count of dropped pushes', true, savedBuilderStateSchema, builderState({ dropped: { tokens: 1, identities: 0, requests: 2, pushes: 3 } })],
  ['a field the store does not know at the top', true, savedBuilderStateSchema, builderState({}, { note: 'x' })],
  ['another version', false, savedBuilderStateSchema, builderState({}, { version: 2 })],
  ['the answer "false" without its message', false, savedBuilderStateSchema, builderState({ appLoad: { answer: 'false' } })],
  ['an answer the builder does not give', false, savedBuilderStateSchema, builderState({ appLoad: { answer: 'maybe' } })],
  ['a behaviour with a field it does not have', false, savedBuilderStateSchema, builderState({ appLoad: { answer: 'ok', colour: 'red' } })],
  ['a delay that is no whole number', false, savedBuilderStateSchema, builderState({ appLoad: { answer: 'ok', delayMs: 1.5 } })],
  ['an identity of three texts', false, savedBuilderStateSchema, builderState({ identities: [['A', 'u1', 'x']] })],
  ['an identity without its user', false, savedBuilderStateSchema, builderState({ identities: [['A']] })],
  ['a status no HTTP answer has', false, savedBuilderStateSchema, builderState({ identityStatus: 600 })],
  ['a malformed app key', false, savedBuilderStateSchema, builderState({ key: 'short' })],
  ['a token that is no text', false, savedBuilderStateSchema, builderState({ tokens: [5] })],
  ['counts without the requests', false, savedBuilderStateSchema, builderState({ dropped: { tokens: 0, identities: 0 } })],
  ['a push gateway registry', true, savedGatewayStateSchema, gatewayState()],
  ['a message with data only', true, savedGatewayStateSchema, gatewayState({}, { notification: undefined })],
  ['a notification with a field it does not have', true, savedGatewayStateSchema, gatewayState({}, { notification: { title: 'T', icon: 'x' } })],
  ['a data value that is no text', false, savedGatewayStateSchema, gatewayState({}, { data: { n: 1 } })],
  ['a data value that is no text, under a name with a line break', false, savedGatewayStateSchema, gatewayState({}, { data: { 'a\nb': 1 } })],
  ['a message without its data', false, savedGatewayStateSchema, gatewayState({}, { data: undefined })],
  ['an empty token', false, savedGatewayStateSchema, gatewayState({ token: '' })],
  ['a negative count', false, savedGatewayStateSchema, gatewayState({ dropped: -1 })],
])('a state file holding %s is read: %s', async (_name, readable, schema, state) => {
  const path = join(dataDir, 'state.json');
  const text = JSON.stringify(state);
  await writeFile(path, text);
  const lines: string[] = [];
  // The third argument supplies the state to save; this test calls only read().
  const read = await new StateFile(
    path,
    schema,
    () => state,
    (line) => lines.push(line),
  ).read();
  if (readable) {
    // Compared with the parsed text, not with `state`, since the text is what the file really
    // held.
    expect(read).toEqual(JSON.parse(text));
    expect(lines).toEqual([]);
  } else {
    // A refused file gives undefined, the same value the gateway hands its registry when it has no
    // data directory, and exactly one warning, so the loss is neither silent nor fatal.
    expect(read).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^warning: .*state\.json held no valid document; moved aside/)]);
  }
});
