// A device alone in a process, for tests that kill it: `device_process.ts DIRECTORY GATEWAY_URL`
// opens the device on the directory with the default build (the app is not launched) and
// prints each line of its log, so a test knows how far it got; SIGTERM shuts it down.
import { readFileSync } from 'node:fs';
import type { Build } from '../../../../platform/index.ts';
import { Device } from '../device.ts';

const [directory, pushGatewayUrl] = process.argv.slice(2);
if (directory === undefined || pushGatewayUrl === undefined) throw new Error('usage: device_process.ts DIRECTORY GATEWAY_URL');
const build: Build = JSON.parse(readFileSync(new URL('../../../../../builds/default.json', import.meta.url), 'utf8'));
const device = await Device.open({ directory, build, pushGatewayUrl });
device.parts.log.changes.add((line) => void process.stdout.write(`${line.text}\n`));
process.stdout.write('ready\n');
process.once('SIGTERM', () => void device.shutdown().then(() => process.exit(0)));
