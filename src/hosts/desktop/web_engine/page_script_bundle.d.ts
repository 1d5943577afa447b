/** The page script's entry module (TypeScript for the page, `page_script/`). */
export declare const pageScriptEntry: string;
/** Its bundle, one plain script, which the set-up builds and the engine installs. */
export declare const pageScriptBundle: string;
