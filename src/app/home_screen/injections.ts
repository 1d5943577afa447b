import type { WebViewController } from '../../platform/index.ts';
import { settingText } from './chrome_settings.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

// The injected scripts are fixed texts: every line but the last is indented by 34 spaces,
// lines are joined by one line feed, and the script ends with a line of 30 spaces.
const INDENT = ' '.repeat(34);
const LAST_LINE = ' '.repeat(30);

function script(lines: readonly string[]): string {
  return [...lines.map((line) => INDENT + line), LAST_LINE].join('\n');
}

export const TEXT_SELECTION_SCRIPT = script([
  "var style = document.createElement('style');",
  "style.type = 'text/css';",
  "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';",
  "document.getElementsByTagName('head')[0].appendChild(style);",
]);

/**
 * The script that appends the style sheet to the page's head, as the body of a template
 * literal framed by one space on each side. Backslashes, backticks and "${" are escaped so
 * the style element receives the stored text itself, whatever it holds; a sheet without
 * them is spliced unchanged.
 */
export function customStyleScript(css: string): string {
  const literalBody = css.replace(/\\|`|\$\{/g, (special) => '\\' + special);
  return script([
    "var styleElement = document.createElement('style');",
    'var customCssCode = ` ' + literalBody + ' `;',
    "styleElement.type = 'text/css';",
    'styleElement.appendChild(document.createTextNode(customCssCode));',
    'document.head.appendChild(styleElement);',
  ]);
}

/** The owner's script, run as stored: running it is its purpose. */
export function customScript(js: string): string {
  return script([js]);
}

/** Blocks text selection outside inputs and text areas when `enable_text_selection` is "0". */
export async function handleTextSelectionRestriction(page: Pick<HomeScreenFields, 'app'>, controller: WebViewController): Promise<void> {
  if (settingText(page, 'enable_text_selection') !== '0') return;
  await controller.evaluateJavascript(TEXT_SELECTION_SCRIPT);
}

/**
 * Runs the custom style sheet, then the custom script, when their module is on. The script
 * is asked for only once the style sheet's evaluation completed; a failed one ends the run.
 */
export async function handleModuleCustomCSSandJS(page: Pick<HomeScreenFields, 'app'>, controller: WebViewController): Promise<void> {
  if (settingText(page, 'module_status_custom_css_js') !== '1') return;
  await controller.evaluateJavascript(customStyleScript(settingText(page, 'custom_css')));
  await controller.evaluateJavascript(customScript(settingText(page, 'custom_js')));
}
