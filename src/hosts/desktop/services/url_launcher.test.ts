/*
 * Runs the launcher against a real registry and process scope: the default profile decides which
 * schemes find an app, and a clock fixed at 9 lets the recorded launch be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { AppRegistry } from '../system/app_registry.ts';
import { DEFAULT_PROFILE } from '../system/device_profile.ts';
import { ProcessScope } from '../system/process_scope.ts';
import { RegistryUrlLauncher } from './url_launcher.ts';

describe('RegistryUrlLauncher', () => {
  it('launches what an app of the device takes, records it, and nothing after the process ended', async () => {
    const apps = new AppRegistry(
      () => DEFAULT_PROFILE,
      () => 9,
    );
    const scope = new ProcessScope();
    const launcher = new RegistryUrlLauncher(apps, scope);
    await expect(launcher.canLaunchUrl('tel:+15550100')).resolves.toBe(true);
    await expect(launcher.canLaunchUrl('zxing://scan')).resolves.toBe(false);
    await expect(launcher.launchUrl('zxing://scan')).resolves.toBe(false);
    await expect(launcher.launchUrl('mailto:demo@example.com')).resolves.toBe(true);
    // The scope is checked before the registry is asked, so the `tel:` launch rejects and leaves
    // no record, although the Phone app would take it.
    scope.end();
    await expect(launcher.launchUrl('tel:+15550100')).rejects.toThrow(/has ended/);
    expect(apps.launched).toEqual([{ app: 'Mail', url: 'mailto:demo@example.com', at: 9 }]);
  });
});
