export * from './memory_app_shell.ts';
export * from './memory_platform.ts';
export * from './memory_services.ts';
export * from './memory_web_view.ts';
export * from './virtual_clock.ts';
