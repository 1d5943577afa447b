/**
 * A build: one JSON file that makes a customer app out of the common program.
 * `settings` maps the settings keys to their texts; `builder_base_url` is the app
 * builder server's origin (https; loopback http for local runs).
 */
export interface Build {
  readonly settings: Readonly<Record<string, string>>;
  readonly builder_base_url: string;
}

/** An app key identifies one app to the builder server: exactly 40 lower-case letters and digits. */
export const APP_KEY_PATTERN = /^[a-z0-9]{40}$/;
