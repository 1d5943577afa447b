/**
 * The page script: runs in every document of a view (every frame in the page's process)
 * before the page's own scripts. In top-level documents it defines
 * `window.kestova.callHandler(name, ...args)`; in every frame it routes camera, microphone and
 * geolocation requests to the app, and stops navigations to other apps' addresses (in every
 * frame of the page, its own renderer's or not).
 *
 * Everything it uses later is taken when it starts, before any page script runs
 * (`captured.ts`, and each part's own at its start). Calls go out through a DevTools binding
 * only this script holds, their large parts through the engine's wide channel where the page
 * can reach it (`calls.ts`); answers come back to ids only this script knows, so a page can
 * neither read nor forge them.
 *
 * The engine runs the bundle of this file inside a function of the settings it passes in.
 */
import { openChannel } from './calls.ts';
import { askBeforeGeolocation } from './geolocation_permissions.ts';
import { askBeforeMedia } from './media_permissions.ts';
import type { PageScriptSettings } from './settings.ts';
import { stopWaysOut } from './ways_out.ts';

declare const settings: PageScriptSettings;

const channel = openChannel(settings);
stopWaysOut(channel, settings.shownSchemes);
askBeforeMedia(channel);
askBeforeGeolocation(channel);
