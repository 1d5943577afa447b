import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import { PlatformError } from '../../platform/index.ts';
import type { PermissionKind, PermissionStatus } from '../../platform/index.ts';
import { isScopedStorage, requestPermission } from './permissions.ts';

describe('requestPermission', () => {
  it.each<[PermissionKind, PermissionStatus | undefined, boolean]>([
    ['camera', 'granted', true],
    ['camera', 'denied', false],
    ['microphone', 'granted', true],
    ['microphone', 'restricted', false],
    ['location', 'limited', false],
    ['location', 'granted', true],
    ['notification', 'provisional', false],
    ['notification', 'permanentlyDenied', false],
    ['notification', undefined, false],
  ])('%s answered %s yields %s after one request', async (name, answer, granted) => {
    const platform = createMemoryPlatform();
    platform.permissions.answers.set(name, answer);
    await expect(requestPermission(platform, name)).resolves.toBe(granted);
    expect(platform.permissions.requests).toEqual([name]);
  });

  it.each(['Camera', 'photos', '', 'storage ', 'notifications'])('name %j fails and asks nothing', async (name) => {
    const platform = createMemoryPlatform();
    await expect(requestPermission(platform, name)).rejects.toThrow(/unknown permission/);
    expect(platform.permissions.requests).toEqual([]);
    expect(platform.permissions.statusReads).toEqual([]);
  });

  it.each<[string, number, PermissionStatus, PermissionStatus | undefined, boolean, PermissionKind[]]>([
    ['API 29, nothing decided', 29, 'denied', 'denied', true, []],
    ['API 33', 33, 'denied', 'denied', true, []],
    ['API 28, user grants', 28, 'denied', 'granted', true, ['storage']],
    ['API 28, user refuses', 28, 'denied', 'denied', false, ['storage']],
    ['API 28, report lacks storage', 28, 'denied', undefined, false, ['storage']],
    ['API 23, permanently denied', 23, 'permanentlyDenied', 'permanentlyDenied', true, []],
  ])('storage on %s', async (_case, level, status, answer, granted, requests) => {
    const platform = createMemoryPlatform();
    platform.deviceInfo.level = level;
    platform.permissions.statuses.set('storage', status);
    platform.permissions.answers.set('storage', answer);
    await expect(requestPermission(platform, 'storage')).resolves.toBe(granted);
    expect(platform.permissions.requests).toEqual(requests);
  });

  it('asks the permission service again on every call', async () => {
    const platform = createMemoryPlatform();
    platform.permissions.answers.set('notification', 'denied');
    expect(await requestPermission(platform, 'notification')).toBe(false);
    platform.permissions.answers.set('notification', 'granted');
    expect(await requestPermission(platform, 'notification')).toBe(true);
    expect(platform.permissions.requests).toEqual(['notification', 'notification']);
  });

  it('lets a failing request reach the caller', async () => {
    const platform = createMemoryPlatform();
    platform.permissions.requestErrors.set('camera', new PlatformError('unavailable', 'no service'));
    await expect(requestPermission(platform, 'camera')).rejects.toThrow('no service');
  });

  it('requests storage when scoped storage cannot be decided', async () => {
    const platform = createMemoryPlatform();
    platform.deviceInfo.error = new PlatformError('unavailable', 'no api level');
    platform.permissions.answers.set('storage', 'granted');
    await expect(requestPermission(platform, 'storage')).resolves.toBe(true);
    expect(platform.permissions.requests).toEqual(['storage']);
  });
});

describe('isScopedStorage', () => {
  type Case = [string, { status?: PermissionStatus; level?: number; statusError?: Error; levelError?: Error }, boolean];
  it.each<Case>([
    ['permanently denied on an old device', { status: 'permanentlyDenied', level: 21 }, true],
    ['denied on API 28', { status: 'denied', level: 28 }, false],
    ['granted on API 28', { status: 'granted', level: 28 }, false],
    ['denied on API 29', { status: 'denied', level: 29 }, true],
    ['restricted on API 34', { status: 'restricted', level: 34 }, true],
    ['status read fails', { statusError: new PlatformError('unavailable', 'status'), level: 33 }, false],
    ['API level read fails', { status: 'denied', levelError: new PlatformError('unavailable', 'level') }, false],
  ])('%s yields %s', async (_case, device, scoped) => {
    const platform = createMemoryPlatform();
    if (device.status) platform.permissions.statuses.set('storage', device.status);
    if (device.statusError) platform.permissions.statusErrors.set('storage', device.statusError);
    if (device.level !== undefined) platform.deviceInfo.level = device.level;
    platform.deviceInfo.error = device.levelError;
    await expect(isScopedStorage(platform)).resolves.toBe(scoped);
    expect(platform.permissions.requests).toEqual([]);
  });

  it('does not read the API level when storage is permanently denied', async () => {
    const platform = createMemoryPlatform();
    platform.permissions.statuses.set('storage', 'permanentlyDenied');
    platform.deviceInfo.error = new Error('must not be read');
    await expect(isScopedStorage(platform)).resolves.toBe(true);
  });

  it('passes errors that are not platform errors to the caller', async () => {
    const platform = createMemoryPlatform();
    platform.deviceInfo.error = new TypeError('a bug');
    await expect(isScopedStorage(platform)).rejects.toThrow(TypeError);
  });
});
