/*
 * Tests the push service at three levels: DevicePush alone, a whole device with its app, and a
 * device in a child process that can be killed. Messages go in through a gateway's HTTP interface
 * or the device's sendPush action, travel over the gateway connection and end in a handler or the
 * notification shade. A real gateway is shared by most tests, a scripted one repeats messages on
 * demand, and a guarded one asks for an admin token. Tests that need a known token write it into
 * the registration file before the push service opens, because the file is read only then.
 * Connections and file writes finish on their own time, so results are mostly waited for.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { createPushGateway, type PushGateway } from '../../../../tools/push-gateway/server.ts';
import type { PushMessage } from '../../../platform/index.ts';
import { readDeviceFrame, type GatewayFrame, type GatewayPushMessage } from '../services/push_gateway_client.ts';
import { deviceDirectory } from '../system/device_directory.ts';
import { DeviceLog } from '../system/device_log.ts';
import { DevicePush } from './device_push.ts';
import { useTempFolders } from '../lib/test/temp_folders.ts';
import { startTestWorld, withTestDevice, testBuild, waitForState, type TestWorld } from './test/test_world.ts';
import { waitForPage, waitUntil } from './test/web_views.ts';

let gateway: PushGateway;
let world: TestWorld;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so test runs side by side do not collide;
  // gateway.url tells which one it became.
  gateway = await createPushGateway({ port: 0, log: () => undefined });
  world = await startTestWorld();
});
afterAll(async () => {
  await world.close();
  await gateway.close();
});
const tempFolder = useTempFolders();

/**
 * Asks the gateway for its own list of installs, so a test can check what the gateway knows
 * independently of what the device believes.
 */
async function gatewayDevices(): Promise<{ total: number; devices: { token: string; connected: boolean }[] }> {
  return (await fetch(`${gateway.url}/devices`)).json() as never;
}

describe("the device's push service", () => {
  it('registers once at the first token request, keeps the token, and follows a rotation', async () => {
    const pushFile = join(tempFolder(), 'push_registration.json');
    const received: GatewayPushMessage[] = [];
    // Opens the service on the same file each time, so a second call stands for a restart of the
    // device.
    const open = async () => {
      const push = await DevicePush.open({
        gatewayUrl: gateway.url,
        pushFile,
        label: 'test',
        log: new DeviceLog(),
        onMessage: async (message) => void received.push(message),
      });
      push.start();
      return push;
    };
    // The gateway is shared with other tests and keeps their installs, so the test compares with
    // this starting count instead of a fixed number.
    const before = (await gatewayDevices()).total;
    const push = await open();
    // Opening and starting do not register: without a kept token, start() does nothing.
    expect(push.token).toBeUndefined();
    // Both calls are made before the first registration has finished. They share the one promise
    // held in registering, so the gateway gains one install and not two.
    const [token, same] = await Promise.all([push.ensureToken(), push.ensureToken()]);
    expect(same).toBe(token);
    expect((await gatewayDevices()).total).toBe(before + 1);
    // No message has been taken yet, and an empty list of received ids is left out of the file, so
    // the token stands alone in it.
    expect(JSON.parse(readFileSync(pushFile, 'utf8'))).toEqual({ token });
    await push.close();

    const again = await open();
    await expect(again.ensureToken()).resolves.toBe(token);
    // start() does not wait for the connection, and the rotated token reaches the device over it,
    // so the rotation is asked for only once the gateway reports the token connected.
    await waitUntil('the kept token to connect', async () => (await gatewayDevices()).devices.find((entry) => entry.token === token)?.connected);
    const rotated = (await (
      await fetch(`${gateway.url}/devices/${token}/rotate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    ).json()) as { token: string };
    await waitUntil('the rotated token to be kept', () => again.token === rotated.token);
    // The new token is set in memory before the file is written, so the file can lag behind the
    // getter and needs a wait of its own.
    await waitUntil('the file to hold it', () => JSON.parse(readFileSync(pushFile, 'utf8')).token === rotated.token);
    // A rotation replaces the token of the same install: the count is still one above the start,
    // after a restart and a new token.
    expect((await gatewayDevices()).total).toBe(before + 1);
    await again.close();
  });

  it('shows a message kept for its token while the device was off, as soon as it is back', async () => {
    await withTestDevice(testBuild(world), async ({ device, reopen }) => {
      const { token } = (await (
        await fetch(`${gateway.url}/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      ).json()) as { token: string };
      // The running device has already read its registration, so this token takes effect for the
      // device that reopen() brings up.
      writeFileSync(device.parts.directory.pushFile, JSON.stringify({ token }));
      const sent = await fetch(`${gateway.url}/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, notification: { title: 'Kept' } }),
      });
      // The answer "queued" shows that no connection took the message, so it can reach the shade
      // only through the later connection.
      expect(await sent.json()).toMatchObject({ outcome: 'queued' });
      const back = await reopen({ pushGatewayUrl: gateway.url });
      const { shade } = await waitForState(back, 'the kept message', (state) => state.shade.length === 1);
      expect(shade[0]).toMatchObject({ source: 'push', title: 'Kept' });
    });
  });

  it('gives messages to the app in front, shows them in the shade otherwise, and opens the app on a tap', async () => {
    await withTestDevice(
      testBuild(world),
      async ({ device }) => {
        await device.launch();
        await waitForPage(device, world.site.url);
        const push = device.process!.platform!.pushMessaging;
        // Asking for the token is what registers the install. Without it the sendPush actions
        // below would be refused with noPushToken.
        await push.getToken();
        const inFront: PushMessage[] = [];
        const opened: PushMessage[] = [];
        const inBackground: PushMessage[] = [];
        // Three separate lists show which way each message went, so a message delivered to the
        // wrong handler, or to two of them, is noticed.
        push.onMessage((message) => inFront.push(message));
        push.onMessageOpenedApp((message) => opened.push(message));
        push.onBackgroundMessage(async (message) => void inBackground.push(message));

        await device.perform({ type: 'sendPush', notification: { title: 'Now', body: 'in front' }, data: { redirect_to: 'https://example.com/a' } });
        await waitUntil('the message in front', () => inFront.length === 1);
        expect(inFront).toEqual([{ notification: { title: 'Now', body: 'in front' }, data: { redirect_to: 'https://example.com/a' } }]);
        // With the app in front, its handler gets the message and the shade stays empty.
        expect(device.state().shade).toEqual([]);

        await device.perform({ type: 'home' });
        // A message with data alone has nothing to show. It reaches the background handler but
        // adds no entry to the shade, so two pushes sent from here on leave one notification.
        await device.perform({ type: 'sendPush', data: { only: 'data' } });
        await device.perform({ type: 'sendPush', notification: { title: 'Later', body: 'behind' }, data: { redirect_to: 'https://example.com/b' } });
        const { shade } = await waitForState(device, 'the push notification', (state) => state.shade.length === 1);
        expect(shade[0]).toMatchObject({
          source: 'push',
          title: 'Later',
          body: 'behind',
          data: { redirect_to: 'https://example.com/b' },
          autoCancel: true,
        });
        // The background handler runs on a later turn of the event loop, so the shade can be
        // filled before both messages are in the list.
        await waitUntil('both messages in the background handler', () => inBackground.length === 2);
        expect(inFront).toHaveLength(1);

        await device.perform({ type: 'tapNotification', key: shade[0]!.key });
        // One launch means the tap brought the running process back to the front and did not start
        // another. The handlers registered above are therefore still the ones in use.
        expect(device.state().app).toMatchObject({ state: 'foreground', launches: 1 });
        expect(device.state().shade).toEqual([]);
        expect(opened).toEqual([{ notification: { title: 'Later', body: 'behind' }, data: { redirect_to: 'https://example.com/b' } }]);

        await device.perform({ type: 'close' });
        await device.perform({ type: 'sendPush', notification: { title: 'Closed', body: 'app' }, data: { redirect_to: 'https://example.com/c' } });
        const closed = await waitForState(device, 'the push notification', (state) => state.shade.length === 1);
        await device.perform({ type: 'tapNotification', key: closed.shade[0]!.key });
        expect(device.state().app).toMatchObject({ state: 'foreground', launches: 2 });
        // A process started by the tap hears of the message as its launch message, not as an opened one.
        const { localNotifications, pushMessaging } = device.process!.platform!;
        // A push notification is not a local one, so the local notifications report no launch of
        // theirs even though a tap started the app.
        await expect(localNotifications.getLaunchDetails()).resolves.toEqual({ didNotificationLaunchApp: false, payload: null });
        await expect(pushMessaging.getLaunchMessage()).resolves.toEqual({
          notification: { title: 'Closed', body: 'app' },
          data: { redirect_to: 'https://example.com/c' },
        });
        // The list still holds only the message tapped while the first process was running.
        expect(opened).toHaveLength(1);
      },
      { pushGatewayUrl: gateway.url },
    );
  });
});

/**
 * A gateway that sends each connection the messages it is told to, repeats included, and
 * keeps the acknowledgements it gets: what a real gateway does after an acknowledgement was lost.
 */
async function scriptedGateway(): Promise<{
  url: string;
  /**
   * Ids in the order the device acknowledged them, with repeats kept, across all connections.
   */
  acknowledged: string[];
  /**
   * Queues the messages for one coming connection. It has to be called before the device connects,
   * because the list is taken at the moment of connection.
   */
  nextConnection: (messages: GatewayPushMessage[]) => void;
  close(): Promise<void>;
}> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  const acknowledged: string[] = [];
  const scripts: GatewayPushMessage[][] = [];
  server.on('connection', (socket: WebSocket) => {
    // The listener is attached before the first message goes out, so no acknowledgement can arrive
    // unheard.
    socket.on('message', (data) => {
      const frame = readDeviceFrame(data.toString());
      if (frame) acknowledged.push(frame.id);
    });
    // Each connection takes the oldest list still waiting; a connection with none waiting, such as
    // an unexpected reconnect, is sent nothing.
    for (const message of scripts.shift() ?? []) socket.send(JSON.stringify({ type: 'message', message } satisfies GatewayFrame));
  });
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    acknowledged,
    nextConnection: (messages) => void scripts.push(messages),
    close: () =>
      new Promise((resolve) => {
        // Closing the server does not end the connections that are open, and its callback waits
        // for them, so they are cut first; otherwise a device left connected by a failed test
        // would hold up the close.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

/**
 * The id doubles as the title, and the fixed time keeps two messages with the same id identical,
 * as a real repeat would be.
 */
const pushMessage = (id: string): GatewayPushMessage => ({ id, sentAt: new Date(0).toISOString(), notification: { title: id }, data: {} });

describe('messages that come again', () => {
  it('are acknowledged and dropped, also after the device restarts', async () => {
    const scripted = await scriptedGateway();
    const pushFile = join(tempFolder(), 'push_registration.json');
    // With a token in the file, start() connects at once and no registration is needed, which this
    // gateway could not answer as it speaks only WebSocket.
    writeFileSync(pushFile, JSON.stringify({ token: 'T' }));
    const taken: string[] = [];
    const open = async () => {
      const push = await DevicePush.open({
        gatewayUrl: scripted.url,
        pushFile,
        label: 'test',
        log: new DeviceLog(),
        onMessage: async (message) => void taken.push(message.id),
      });
      push.start();
      return push;
    };
    try {
      scripted.nextConnection([pushMessage('a'), pushMessage('a'), pushMessage('b'), pushMessage('a')]);
      const first = await open();
      // Acknowledgements are counted and not messages taken, because the repeats of a are
      // acknowledged too: four frames, two messages.
      await waitUntil('four acknowledgements', () => scripted.acknowledged.length === 4);
      expect(taken).toEqual(['a', 'b']);
      expect(scripted.acknowledged).toEqual(['a', 'a', 'b', 'a']);
      await first.close();

      // Here b repeats across the restart. The second instance can know it only from the ids in
      // the file, while c is new and shows that later messages still pass.
      scripted.nextConnection([pushMessage('b'), pushMessage('c')]);
      const second = await open();
      await waitUntil('two more acknowledgements', () => scripted.acknowledged.length === 6);
      expect(taken).toEqual(['a', 'b', 'c']);
      // The ids stand oldest first, each once, although a was sent three times and b twice.
      expect(JSON.parse(readFileSync(pushFile, 'utf8'))).toEqual({ token: 'T', received: ['a', 'b', 'c'] });
      await second.close();
    } finally {
      await scripted.close();
    }
  });
});

const DEVICE_PROCESS = fileURLToPath(new URL('./test/device_process.ts', import.meta.url));
const children: ChildProcess[] = [];
// Kills what a failed test left running. splice(0) empties the list as it hands the children over,
// so the next test starts with none.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** The device in a process of its own on the directory, with every line of its log. */
function deviceProcess(directory: string): { child: ChildProcess; exited: Promise<unknown>; log: () => string[] } {
  // Runs the TypeScript entry with the same Node executable through the tsx loader. Standard
  // output is piped because the test reads the log from it; errors go straight to the test's own
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', DEVICE_PROCESS, directory, gateway.url], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  // Listening from the start matters: an exit that came before a later once() call would be
  // missed, and the wait would never end.
  const exited = once(child, 'exit');
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A chunk may end in the middle of a line, so the whole output is kept and split anew at each
  // call; its last entry may be an unfinished line.
  return { child, exited, log: () => output.split('\n') };
}

describe('a kill -9 of the device', () => {
  it('loses no message: every one shows in the shade once, in the order sent', async () => {
    const directory = tempFolder();
    const { pushFile, shadeFile } = deviceDirectory(directory);
    const { token } = (await (
      await fetch(`${gateway.url}/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    ).json()) as { token: string };
    // The registration file lies under app/, and no device has run on this folder yet to create
    // it.
    mkdirSync(join(directory, 'app'), { recursive: true });
    writeFileSync(pushFile, JSON.stringify({ token }));
    // The gateway keeps at most 100 messages for a device, so this fills its queue without going
    // over, and it stays well below the 1000 ids the device remembers.
    const count = 100;
    for (let n = 0; n < count; n += 1) {
      const sent = await fetch(`${gateway.url}/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, notification: { title: String(n) } }),
      });
      expect(await sent.json()).toMatchObject({ outcome: 'queued' });
    }
    // Looks up this install's entry at the gateway; queued counts the messages not yet
    // acknowledged, which the gateway will send again.
    const waiting = async () =>
      (await gatewayDevices()).devices.find((entry) => entry.token === token) as unknown as { queued: number; connected: boolean };

    // Killed while it takes the messages: after the 30th has arrived.
    const first = deviceProcess(directory);
    await waitUntil('30 messages to arrive', () => first.log().filter((line) => / arrived$/.test(line)).length >= 30, 30_000);
    first.child.kill('SIGKILL');
    await first.exited;
    // Messages still waiting prove that the kill came partway. Had all 100 been acknowledged by
    // then, the second run would have nothing to recover.
    expect((await waiting()).queued).toBeGreaterThan(0);

    const second = deviceProcess(directory);
    await waitUntil('the gateway to have every message acknowledged', async () => (await waiting()).queued === 0, 30_000);
    second.child.kill('SIGTERM');
    // The shade file is read only after the process has ended, so no write can still be under way.
    await second.exited;

    const shade = JSON.parse(readFileSync(shadeFile, 'utf8')) as { notifications: { source: string; title: string }[] };
    // The titles are the numbers 0 to 99 in the order sent, so the list must run from 99 down to
    // 0. A lost message would leave a gap, and one shown twice would make the list longer.
    const titles = shade.notifications.filter((entry) => entry.source === 'push').map((entry) => Number(entry.title));
    // Newest first.
    expect(titles).toEqual(Array.from({ length: count }, (_, n) => count - 1 - n));
  });
});

describe('a push sent to this install, as a server would', () => {
  const adminToken = 'device-push-test-admin-token';
  let guarded: PushGateway;
  beforeAll(async () => {
    guarded = await createPushGateway({ port: 0, log: () => undefined, adminToken });
  });
  afterAll(() => guarded.close());

  /** The address of a port that was just in use and is closed now: nothing answers there. */
  async function closedGateway(): Promise<string> {
    // Taking a real port and giving it up again yields an address on this machine that refuses
    // connections at once, instead of one that might answer or time out.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(server, 'listening');
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  interface Install {
    /** Which token the install holds: one the guarded gateway gave, one it never gave, or none yet. */
    readonly token: 'registered' | 'unknown' | 'none';
    /** The gateway the install sends through: none, the guarded one, or one that does not answer. */
    readonly gateway: 'none' | 'guarded' | 'closed';
    readonly adminToken: string;
  }

  // Prepares the registration file the case asks for and opens the service on it. start() is not
  // called: sending needs only the token and an HTTP request, and so no connection is left to
  // close.
  async function install({ token, gateway: which, adminToken: admin }: Install): Promise<DevicePush> {
    const pushFile = join(tempFolder(), 'push_registration.json');
    if (token === 'registered') {
      const registered = await fetch(`${guarded.url}/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      // Only the token is taken from the gateway's answer, since the registration schema allows no
      // unknown properties and a file that does not match it would not be accepted.
      writeFileSync(pushFile, JSON.stringify({ token: ((await registered.json()) as { token: string }).token }));
    }
    if (token === 'unknown') writeFileSync(pushFile, JSON.stringify({ token: 'never-registered-token' }));
    const gatewayUrl = which === 'none' ? undefined : which === 'guarded' ? guarded.url : await closedGateway();
    return DevicePush.open({ gatewayUrl, adminToken: admin, pushFile, label: 'test', log: new DeviceLog(), onMessage: async () => undefined });
  }

  it("is handed to the gateway with its admin token, and the gateway's answer comes back", async () => {
    const push = await install({ token: 'registered', gateway: 'guarded', adminToken });
    // The install never connected to the gateway, so the message is queued and not delivered; the
    // id is made by the gateway and can only be checked for its type.
    await expect(push.send({ notification: { title: 'Hi' }, data: { a: '1' } })).resolves.toEqual({ outcome: 'queued', id: expect.any(String) });
  });

  // The first two cases are refused before a request is made, the others by the outcome of the
  // request. Each case has one thing wrong: the unknown token comes with the right admin token and
  // gives 404, the wrong admin token comes with a registered token and gives 401.
  it.each<[string, Install, string, RegExp]>([
    ['without a gateway', { token: 'none', gateway: 'none', adminToken }, 'noPushGateway', /no push gateway configured/],
    ['before the app asked for a token', { token: 'none', gateway: 'guarded', adminToken }, 'noPushToken', /no push token yet/],
    ['for a token the gateway does not know', { token: 'unknown', gateway: 'guarded', adminToken }, 'pushNotSent', /refused the message \(404\)/],
    [
      'with a wrong admin token',
      { token: 'registered', gateway: 'guarded', adminToken: 'not-the-admin-token-at-all' },
      'pushNotSent',
      /refused the message \(401\)/,
    ],
    [
      "when nothing answers at the gateway's address",
      { token: 'unknown', gateway: 'closed', adminToken },
      'pushNotSent',
      /^POST http:\/\/127\.0\.0\.1:\d+\/send failed: .*ECONNREFUSED/,
    ],
  ])('is refused %s', async (_case, installed, code, reason) => {
    const push = await install(installed);
    // The code is compared exactly, because three different failures share pushNotSent and only
    // the message tells them apart.
    await expect(push.send({ notification: { title: 'Hi' } })).rejects.toMatchObject({
      name: 'DeviceRefusal',
      code,
      message: expect.stringMatching(reason),
    });
  });
});
