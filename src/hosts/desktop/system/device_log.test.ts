/*
 * Sends a written line, a debug line and a failure note through one `DeviceLog`, its clock fixed
 * at 1000, to show which of its two listener sets each one reaches.
 */
import { expect, it } from 'vitest';
import { noteIfFails } from '../lib/failure_notes.ts';
import { DeviceLog, type LogLine } from './device_log.ts';

it('passes debug lines to their listeners only: the lines it keeps, and their listeners, never see them', async () => {
  const log = new DeviceLog(() => 1000);
  const heard: LogLine[] = [];
  const debugHeard: LogLine[] = [];
  log.changes.add((line) => heard.push(line));
  log.debugLines.add((line) => debugHeard.push(line));

  log.write('device', 'the app process ended');
  log.debug('engine', 'a detach that raced the close');
  // The rejection does not reach the test: it becomes a debug line made of the label and the
  // error's message.
  await noteIfFails(Promise.reject(new Error('no such folder')), log.debugNote('device'), 'listing the documents');

  const shown = [{ at: 1000, source: 'device', text: 'the app process ended' }];
  expect(log.lines()).toEqual(shown);
  expect(heard).toEqual(shown);
  expect(debugHeard).toEqual([
    { at: 1000, source: 'engine', text: 'a detach that raced the close' },
    { at: 1000, source: 'device', text: 'listing the documents: no such folder' },
  ]);
});
