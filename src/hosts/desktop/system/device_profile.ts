import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { DeviceRefusal } from './device_refusal.ts';
import { JsonFile } from '../lib/json_file.ts';

/** An app installed on the device, and what it takes: URLs by scheme, files by MIME type. */
export const InstalledAppSchema = Type.Object(
  {
    name: Type.String({ minLength: 1 }),
    /** Lower-case URL schemes without the colon ("tel"). */
    schemes: Type.Array(Type.String({ pattern: '^[a-z][a-z0-9+.-]*$' })),
    /** MIME types it opens; "image/*" takes every image type. */
    mimeTypes: Type.Array(Type.String({ pattern: '^[a-z0-9!#$&^_.+-]+/([a-z0-9!#$&^_.+-]+|\\*)$' })),
  },
  { additionalProperties: false },
);

export const DeviceProfileSchema = Type.Object(
  {
    /** The platform's API level (an Android SDK number). */
    apiLevel: Type.Integer({ minimum: 21, maximum: 99 }),
    /** The screen in CSS pixels, and how many device pixels one of them is. */
    screen: Type.Object(
      {
        width: Type.Integer({ minimum: 240, maximum: 2000 }),
        height: Type.Integer({ minimum: 320, maximum: 4000 }),
        pixelRatio: Type.Number({ minimum: 1, maximum: 4 }),
      },
      { additionalProperties: false },
    ),
    /** BCP 47 tag. */
    locale: Type.String({ pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$' }),
    /** Where the device is, for pages allowed to read it; null: position unavailable. */
    position: Type.Union([
      Type.Object(
        {
          latitude: Type.Number({ minimum: -90, maximum: 90 }),
          longitude: Type.Number({ minimum: -180, maximum: 180 }),
          accuracy: Type.Number({ minimum: 0 }),
        },
        { additionalProperties: false },
      ),
      Type.Null(),
    ]),
    apps: Type.Array(InstalledAppSchema),
    /**
     * How much memory the app's web engine may take, in MiB: each renderer's JavaScript heap,
     * and its processes together (each one alone where the system cannot bound a group). A
     * profile stored without it gets the default's.
     */
    memory: Type.Optional(
      Type.Object(
        {
          jsHeapMiB: Type.Integer({ minimum: 64, maximum: 16_384 }),
          processMiB: Type.Integer({ minimum: 256, maximum: 65_536 }),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

export type InstalledApp = Static<typeof InstalledAppSchema>;
export type DeviceProfile = Static<typeof DeviceProfileSchema>;
export type EngineMemory = NonNullable<DeviceProfile['memory']>;

/** A web engine held to 2 GiB of JavaScript heap per page and 4 GiB in all. */
export const DEFAULT_MEMORY: EngineMemory = { jsHeapMiB: 2048, processMiB: 4096 };

/** A phone of today: API level 34, a 412 x 915 screen, English (US), in Berlin, with the usual apps. */
export const DEFAULT_PROFILE: DeviceProfile = {
  apiLevel: 34,
  screen: { width: 412, height: 915, pixelRatio: 2 },
  locale: 'en-US',
  position: { latitude: 52.52, longitude: 13.405, accuracy: 10 },
  apps: [
    { name: 'Browser', schemes: ['http', 'https'], mimeTypes: ['text/html'] },
    { name: 'Phone', schemes: ['tel'], mimeTypes: [] },
    { name: 'Mail', schemes: ['mailto'], mimeTypes: [] },
    { name: 'Messages', schemes: ['sms', 'smsto'], mimeTypes: [] },
    { name: 'Maps', schemes: ['geo'], mimeTypes: [] },
    { name: 'Store', schemes: ['market'], mimeTypes: [] },
    { name: 'App links', schemes: ['intent'], mimeTypes: [] },
    { name: 'PDF viewer', schemes: [], mimeTypes: ['application/pdf'] },
    { name: 'Gallery', schemes: [], mimeTypes: ['image/*', 'video/*'] },
    { name: 'Text viewer', schemes: [], mimeTypes: ['text/*'] },
    { name: 'Music', schemes: [], mimeTypes: ['audio/*'] },
  ],
  memory: DEFAULT_MEMORY,
};

/** Why a value is no device profile, one reason per problem; empty when it is one. */
export function profileProblems(value: unknown): string[] {
  return [...Value.Errors(DeviceProfileSchema, value)].map((error) => `${error.path || '/'}: ${error.message}`);
}

export function isDeviceProfile(value: unknown): value is DeviceProfile {
  return Value.Check(DeviceProfileSchema, value);
}

/** The device's profile file: the default profile until one is set. */
export class DeviceProfileFile {
  private readonly file: JsonFile<DeviceProfile>;

  constructor(path: string, warn?: (line: string) => void) {
    this.file = new JsonFile(path, warn ? { warn } : {});
  }

  async read(): Promise<DeviceProfile> {
    return (await this.file.read(isDeviceProfile)) ?? DEFAULT_PROFILE;
  }

  /** Stores a profile; throws, storing nothing, when it is not one. */
  async write(profile: unknown): Promise<DeviceProfile> {
    const problems = profileProblems(profile);
    if (problems.length > 0) throw new DeviceRefusal('notAProfile', `not a device profile: ${problems.join('; ')}`);
    await this.file.write(profile as DeviceProfile);
    return profile as DeviceProfile;
  }
}
