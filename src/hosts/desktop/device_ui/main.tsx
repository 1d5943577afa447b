/*
 * Starts the UI: the page's address gives the settings, their socket URL gives the connection, and
 * React draws the app with both.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceConnection } from './connection/device_connection.ts';
import { DeviceApp } from './device_app.tsx';
import { registerIconFont } from './icon_font.ts';
import { readUiSettings } from './ui_settings.ts';

const settings = readUiSettings(window.location);
/**
 * Made outside React, so StrictMode's repeated development renders share one connection.
 */
const connection = new DeviceConnection(settings.socketUrl);
// Not awaited, so the first render does not wait for the font.
void registerIconFont();

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <DeviceApp connection={connection} settings={settings} />
  </StrictMode>,
);
