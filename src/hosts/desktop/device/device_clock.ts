import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { MAX_CLOCK_STEP_MS } from '../system/messages.ts';
import { DeviceRefusal } from '../system/device_refusal.ts';
import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';
import { JsonFile } from '../lib/json_file.ts';

const ClockSchema = Type.Object({ offsetMs: Type.Integer({ minimum: 0 }) }, { additionalProperties: false });

/**
 * The device's clock: the host's time plus an offset the person moved it forward by, kept on
 * the device. Every time the app reads comes from it; its timers still run on elapsed time,
 * as a phone's do when its clock is set.
 */
export class DeviceClock {
  readonly changes = new Listeners(ignoreListenerError);

  private constructor(
    private readonly file: JsonFile<{ offsetMs: number }>,
    private offset: number,
  ) {}

  static async open(path: string, warn?: (line: string) => void): Promise<DeviceClock> {
    const file = new JsonFile<{ offsetMs: number }>(path, warn ? { warn } : {});
    const stored = await file.read((value): value is { offsetMs: number } => Value.Check(ClockSchema, value));
    return new DeviceClock(file, stored?.offsetMs ?? 0);
  }

  /** How far ahead of the host's time the device's clock is, in milliseconds. */
  get offsetMs(): number {
    return this.offset;
  }

  async moveForward(byMs: number): Promise<void> {
    if (!Number.isSafeInteger(byMs) || byMs < 1 || byMs > MAX_CLOCK_STEP_MS) {
      throw new DeviceRefusal('clockStepOutOfRange', `the clock moves forward by 1 ms to ${MAX_CLOCK_STEP_MS} ms at once, not ${byMs}`);
    }
    this.offset += byMs;
    await this.file.write({ offsetMs: this.offset });
    this.changes.emit();
  }
}
