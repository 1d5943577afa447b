// Writes the preferences over and over until it is killed: `counter` goes up by one each
// write, with a large `padding` so that a write takes long enough to be cut. After each
// write has resolved, the counter is printed, so the parent knows what was on disk.
import { DeviceLog } from '../../system/device_log.ts';
import { DevicePreferences } from '../preferences.ts';

const [preferencesFile = ''] = process.argv.slice(2);
const store = await new DevicePreferences({ preferencesFile, log: new DeviceLog() }).open();
const start = store.getInt('counter') ?? 0;
process.stdout.write(`ready ${start}\n`);
for (let counter = start + 1; ; counter++) {
  await Promise.all([store.setInt('counter', counter), store.setString('padding', String(counter % 10).repeat(256 * 1024))]);
  process.stdout.write(`${counter}\n`);
}
