// Prepares each device directory named on the command line, as a device opening it does,
// and prints one line for each: "ready", or the error it was refused with. The tests run
// it where they can make a folder read-only, in a mount namespace of its own, say.
import { errorMessage } from '../../../../platform/index.ts';
import { deviceDirectory, prepareDeviceDirectory } from '../device_directory.ts';

for (const root of process.argv.slice(2)) {
  const outcome = await prepareDeviceDirectory(deviceDirectory(root)).then(() => 'ready', errorMessage);
  process.stdout.write(`${outcome}\n`);
}
