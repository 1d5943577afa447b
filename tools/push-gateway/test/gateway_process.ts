// The push gateway alone in a process, for tests that kill it: `gateway_process.ts DATA_DIR
// [DELIVERY_WAIT_MS]` prints the gateway's address on a line once it listens, and runs until killed.
import { createPushGateway } from '../server.ts';

const [dataDir, wait] = process.argv.slice(2);
if (dataDir === undefined) throw new Error('usage: gateway_process.ts DATA_DIR [DELIVERY_WAIT_MS]');
const gateway = await createPushGateway({ port: 0, dataDir, log: () => {}, ...(wait === undefined ? {} : { deliveryWaitMs: Number(wait) }) });
process.stdout.write(`${gateway.url}\n`);
