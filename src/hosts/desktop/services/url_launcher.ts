import type { UrlLauncher } from '../../../platform/index.ts';
import type { AppRegistry } from '../system/app_registry.ts';
import type { ProcessScope } from '../system/process_scope.ts';

/**
 * Hands URLs to the other apps of the device, by scheme, through its app registry. Nothing
 * reaches the host machine's own URL opener: a launch is recorded on the device.
 */
export class RegistryUrlLauncher implements UrlLauncher {
  constructor(
    private readonly apps: AppRegistry,
    private readonly scope: ProcessScope,
  ) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    return this.apps.appForUrl(url) !== undefined;
  }

  async launchUrl(url: string): Promise<boolean> {
    this.scope.check('launching a URL');
    return this.apps.launch(url);
  }
}
