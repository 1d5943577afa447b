/*
 * Checks how commandLineArgs splits the text of a process's command line into arguments.
 */
import { expect, it } from 'vitest';
import { commandLineArgs } from './chromium_launch.ts';

// In the rewritten text only a space before a dash splits, so the one inside /tmp/a b stays part
// of its switch.
it.for<[string, string, string[]]>([
  [
    'arguments as the process was started',
    '/usr/lib/chromium/chromium\0--headless\0--user-data-dir=/tmp/a b\0',
    ['/usr/lib/chromium/chromium', '--headless', '--user-data-dir=/tmp/a b'],
  ],
  [
    'a command line Chromium rewrote into one text',
    '/usr/lib/chromium/chromium --type=renderer --user-data-dir=/tmp/a b --lang=en\0',
    ['/usr/lib/chromium/chromium', '--type=renderer', '--user-data-dir=/tmp/a b', '--lang=en'],
  ],
  ['one argument alone', 'sleep\0', ['sleep']],
])('reads %s', ([_what, text, expected]) => {
  expect(commandLineArgs(text)).toEqual(expected);
});
