/*
 * Checks, without starting a server, when a build counts as pointing at the local world and how
 * its addresses are then moved to the ports the world listens on.
 */
import { describe, expect, it } from 'vitest';
import type { Build } from '../platform/index.ts';
import { localWorldOptions, movedToWorld, pointsAtLocalWorld } from './local_world_link.ts';

const defaults = localWorldOptions({ KESTOVA_DATA_DIR: '/data' });
const build = (app_url: string, builder_base_url: string, more: Record<string, string> = {}): Build => ({
  settings: { app_url, ...more },
  builder_base_url,
});

describe('a build and the local world', () => {
  // One matching address of the two is enough. On a loopback host the port decides: 9000 counts
  // only once it is configured, and 8710 on another host does not. The demo site's local name
  // matches whatever the scheme, and text that is no URL matches nothing.
  it.each([
    [build('http://127.0.0.1:8710/', 'http://127.0.0.1:8711'), defaults, true],
    [build('https://shop.example.com/', 'http://localhost:8711'), defaults, true],
    [build('http://[::1]:8710/shop', 'https://builder.example.net'), defaults, true],
    [build('https://shop.example.com/', 'https://builder.example.net'), defaults, false],
    [build('http://127.0.0.1:9000/', 'https://builder.example.net'), defaults, false],
    [build('http://127.0.0.1:9000/', 'https://builder.example.net'), localWorldOptions({ KESTOVA_SITE_PORT: '9000' }), true],
    [build('http://shop.example.com:8710/', 'https://builder.example.net'), defaults, false],
    [build('http://demo.kestova.test/', 'https://builder.example.net'), defaults, true],
    [build('https://demo.kestova.test/shop', 'https://builder.example.net'), defaults, true],
    [build('http://other.kestova.test/', 'https://builder.example.net'), defaults, false],
    [build('not a url', 'https://builder.example.net'), defaults, false],
  ])('%j points at the world with options %j: %s', (given, options, points) => {
    expect(pointsAtLocalWorld(given, options)).toBe(points);
  });

  it('moves every loopback address on a port of the world to the port it listens on, and nothing else', () => {
    // Only the port changes, so `localhost` stays `localhost`. 87100 is read as one whole number,
    // not as 8710 with a 0 behind it, and is no port of the world; 8712 is on loopback but belongs
    // to neither the site nor the builder, so it stays too.
    const given = build('http://127.0.0.1:8710/', 'http://127.0.0.1:8711', {
      bottom_nav_item_actions: 'http://127.0.0.1:8710/<=>http://localhost:8710/about.html?x=1<=>http://127.0.0.1:87100/',
      drawer_nav_item_actions: 'https://shop.example.com:8710/<=>http://127.0.0.1:8712/',
    });
    expect(movedToWorld(given, defaults, { sitePort: 41000, builderPort: 41001 })).toEqual(
      build('http://127.0.0.1:41000/', 'http://127.0.0.1:41001', {
        bottom_nav_item_actions: 'http://127.0.0.1:41000/<=>http://localhost:41000/about.html?x=1<=>http://127.0.0.1:87100/',
        drawer_nav_item_actions: 'https://shop.example.com:8710/<=>http://127.0.0.1:8712/',
      }),
    );
  });
});
