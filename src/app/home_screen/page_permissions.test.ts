/*
 * Checks how the page's requests for camera, microphone and location are answered from two
 * sources: the app's setting and the device permission. Each test builds a page on a memory
 * platform with prepared permission answers, calls the handler directly and compares its answer.
 * The recorded device requests and message bars show how far the decision went: a setting that
 * forbids the device must stop it before the user is asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import type { PermissionKind, PermissionResponse } from '../../platform/index.ts';
import { onGeolocationPermissionsShowPrompt, onPermissionRequest } from './page_permissions.ts';
import { createTestFields } from './test/test_fields.ts';

/**
 * Written out in full instead of taken from PageResource, so the tests also pin the texts the
 * handler compares with.
 */
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
/**
 * Stands for a resource that is neither camera nor microphone and so passes no gate.
 */
const MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const ORIGIN = 'https://www.example.com';

/**
 * Each of the three kinds gets an explicit answer: those listed in granted are granted and the
 * rest denied, so no test depends on a default.
 */
function pageWith(settings: Record<string, string>, granted: PermissionKind[]) {
  const platform = createMemoryPlatform(settings);
  for (const kind of ['camera', 'microphone', 'location'] as const) {
    platform.permissions.answers.set(kind, granted.includes(kind) ? 'granted' : 'denied');
  }
  return { platform, page: createTestFields(platform) };
}

describe('onPermissionRequest', () => {
  const on = '1';
  // In order: title, settings, requested resources, device permissions that will be granted,
  // expected action, permissions expected to be asked for, and expected messages. A null action
  // means that the handler gives no answer at all, which differs from 'deny'.
  type Case = [string, Record<string, string>, string[], PermissionKind[], 'grant' | 'deny' | null, PermissionKind[], string[]];
  // The mixed requests show that the camera decides whatever the order of the resources. For
  // AUDIO, VIDEO with only the microphone on, the camera gate forbids, so the result is null
  // although the microphone would have passed. With both settings on and the microphone denied by
  // the device, the answer is still 'grant', because only the camera is asked for. The setting
  // "true" counts as off, since the gate accepts just "1", and the name ending in _X matches no
  // gate because whole names are compared.
  it.each<Case>([
    ['camera allowed and granted', { allow_in_app_camera_access: on }, [VIDEO], ['camera'], 'grant', ['camera'], []],
    ['camera allowed, refused', { allow_in_app_camera_access: on }, [VIDEO], [], 'deny', ['camera'], []],
    ['camera switched off', { allow_in_app_camera_access: '0' }, [VIDEO], ['camera'], null, [], ['Camera permission is required.']],
    ['camera setting "true"', { allow_in_app_camera_access: 'true' }, [VIDEO], ['camera'], null, [], ['Camera permission is required.']],
    [
      'camera and microphone, only camera on',
      { allow_in_app_camera_access: on, allow_in_app_microphone_access: '0' },
      [AUDIO, VIDEO],
      ['camera'],
      'grant',
      ['camera'],
      [],
    ],
    [
      'camera and microphone, only microphone on',
      { allow_in_app_camera_access: '0', allow_in_app_microphone_access: on },
      [AUDIO, VIDEO],
      ['microphone'],
      null,
      [],
      ['Camera permission is required.'],
    ],
    [
      'camera and microphone, microphone refused',
      { allow_in_app_camera_access: on, allow_in_app_microphone_access: on },
      [VIDEO, AUDIO],
      ['camera'],
      'grant',
      ['camera'],
      [],
    ],
    ['microphone allowed and granted', { allow_in_app_microphone_access: on }, [AUDIO], ['microphone'], 'grant', ['microphone'], []],
    ['microphone allowed, refused', { allow_in_app_microphone_access: on }, [AUDIO, MEDIA], ['camera'], 'deny', ['microphone'], []],
    [
      'microphone switched off',
      { allow_in_app_microphone_access: '0', allow_in_app_camera_access: on },
      [AUDIO],
      ['microphone'],
      null,
      [],
      ['Microphone permission is required.'],
    ],
    ['protected media only', {}, [MEDIA], [], 'grant', [], []],
    ['a resource name that only contains the camera name', {}, [`${VIDEO}_X`], [], 'grant', [], []],
  ])('%s', async (_case, settings, resources, granted, action, asked, messages) => {
    const { platform, page } = pageWith(settings, granted);
    const answer = await onPermissionRequest(page, { origin: ORIGIN, resources });
    // The answer carries the full list that was requested: a refused microphone denies AUDIO and
    // MEDIA together.
    const expected: PermissionResponse | null = action === null ? null : { resources, action };
    expect(answer).toEqual(expected);
    // An empty list here proves that a forbidding setting ended the decision before any device
    // prompt.
    expect(platform.permissions.requests).toEqual(asked);
    expect(platform.appShell.snackBars).toEqual(messages.map((text) => ({ text, durationMs: 4000 })));
  });

  it('consults only the camera setting when both devices are asked for', async () => {
    const { page } = pageWith({ allow_in_app_camera_access: '1' }, ['camera']);
    // The spy is placed after the page is built, so reads made during the set-up do not count.
    const read = vi.spyOn(page.app.settings, 'get');
    await onPermissionRequest(page, { origin: ORIGIN, resources: [AUDIO, VIDEO] });
    // The whole list of keys is compared, so an additional look at the microphone setting would
    // fail.
    expect(read.mock.calls.map(([key]) => key)).toEqual(['allow_in_app_camera_access']);
  });

  it('grants any other resource without reading a setting', async () => {
    const { page } = pageWith({}, []);
    const read = vi.spyOn(page.app.settings, 'get');
    await onPermissionRequest(page, { origin: ORIGIN, resources: [MEDIA] });
    expect(read).not.toHaveBeenCalled();
  });

  // One page serves both requests, and the setting changes between them. The single recorded
  // camera request belongs to the second call, as the first was stopped at the setting.
  it('reads the setting afresh on every request', async () => {
    const { platform, page } = pageWith({ allow_in_app_camera_access: '0' }, ['camera']);
    expect(await onPermissionRequest(page, { origin: ORIGIN, resources: [VIDEO] })).toBeNull();
    page.app.settings.set('allow_in_app_camera_access', '1');
    expect(await onPermissionRequest(page, { origin: ORIGIN, resources: [VIDEO] })).toEqual({ resources: [VIDEO], action: 'grant' });
    expect(platform.permissions.requests).toEqual(['camera']);
  });
});

describe('onGeolocationPermissionsShowPrompt', () => {
  // After the title come the setting, whether the device grants, the expected answer, the
  // permissions asked for and the messages. The last two rows let the device grant, so their
  // refusal can only come from the setting.
  it.each<[string, string, boolean, boolean, PermissionKind[], string[]]>([
    ['allowed and granted', '1', true, true, ['location'], []],
    ['allowed, user refuses', '1', false, false, ['location'], []],
    ['switched off', '0', true, false, [], ['Location permission is required.']],
    ['unexpected text', 'yes', true, false, [], ['Location permission is required.']],
  ])('%s', async (_case, setting, userGrants, allowed, asked, messages) => {
    const { platform, page } = pageWith({ allow_in_app_location_access: setting }, userGrants ? ['location'] : []);
    const origin = 'https://maps.example.org/';
    // Unlike a camera request, a forbidding setting still produces an answer here, with allow
    // false. Retain follows allow in each row, and the origin comes back unchanged, including its
    // trailing slash.
    await expect(onGeolocationPermissionsShowPrompt(page, origin)).resolves.toEqual({ origin, allow: allowed, retain: allowed });
    expect(platform.permissions.requests).toEqual(asked);
    expect(platform.appShell.snackBars).toEqual(messages.map((text) => ({ text, durationMs: 4000 })));
  });
});
