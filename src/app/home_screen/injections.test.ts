/*
 * Pins down the scripts injected into the web view at three levels. The built texts are first
 * compared with fixture files, so a changed space or line feed fails. The scripts then run in a
 * small fake page, which shows what a document receives after template literal escaping. Last, the
 * two routines run against an in-memory controller that records the scripts it is asked to
 * evaluate; replacing its evaluate hook with a pending or rejecting promise exposes their order
 * and waiting.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import pDefer from 'p-defer';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryWebViewController } from '../../hosts/memory/index.ts';
import type { JsonValue } from '../../platform/index.ts';
import { customScript, customStyleScript, handleModuleCustomCSSandJS, handleTextSelectionRestriction, TEXT_SELECTION_SCRIPT } from './injections.ts';
import { createTestFields } from './test/test_fields.ts';

/**
 * Resolved against this module's own URL, so the working directory of the test run doesn't matter.
 * The reads below happen while the module loads, so a missing fixture fails the whole file rather
 * than one test.
 */
const fixture = (name: string) => readFileSync(new URL(`./test/injection_fixtures/${name}`, import.meta.url), 'utf8');
const TEXT_SELECTION_FIXTURE = fixture('text_selection.txt');
const STYLE_FIXTURE = fixture('custom_style_default.txt'); // built from the default sheet of two spaces
const SCRIPT_FIXTURE = fixture('custom_script_default.txt'); // built from the default script of two spaces

interface FakeNode {
  data: string;
}
interface FakeElement {
  tag: string;
  type: string;
  innerHTML: string;
  childNodes: FakeNode[];
  appendChild(node: FakeNode): FakeNode;
}

/** Runs a script at the top level of a context holding just enough of a document. */
function runInFakePage(source: string) {
  // Both ways a script reaches the head, document.head and getElementsByTagName('head')[0], lead
  // to the same object, so this one list collects the elements from either.
  const headChildren: FakeElement[] = [];
  const head = { appendChild: (element: FakeElement) => headChildren.push(element) };
  const document = {
    head,
    getElementsByTagName: (name: string) => (name === 'head' ? [head] : []),
    createTextNode: (data: string): FakeNode => ({ data }),
    createElement: (tag: string): FakeElement => {
      // The comma expression hands back the appended node, as the DOM does; push alone would
      // return the new length.
      const element: FakeElement = { tag, type: '', innerHTML: '', childNodes: [], appendChild: (node) => (element.childNodes.push(node), node) };
      return element;
    },
  };
  // A top-level var in the script becomes a property of this context object, which is how tests
  // read style, customCssCode and ran afterwards. Each call gets a new context, so nothing carries
  // over between scripts.
  const globals = vm.createContext({ document });
  vm.runInContext(source, globals);
  return { headChildren, globals };
}

function withSettings(settings: Record<string, string>) {
  return { page: createTestFields(createMemoryPlatform(settings)), controller: new MemoryWebViewController() };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so whatever could proceed
 * without the held-back evaluation has done so by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the injected script texts', () => {
  it.each([
    ['text selection', TEXT_SELECTION_SCRIPT, TEXT_SELECTION_FIXTURE],
    ['custom style for the default sheet', customStyleScript('  '), STYLE_FIXTURE],
    ['custom script for the default script', customScript('  '), SCRIPT_FIXTURE],
  ])('%s matches its fixture byte for byte', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  // The custom script fixture is left out because its default text is blank: its first line is 34
  // + 2 = 36 spaces with no code, which the pattern below would reject.
  it.each([
    ['text selection', TEXT_SELECTION_FIXTURE, 4],
    ['custom style', STYLE_FIXTURE, 5],
  ])('%s fixture: %s lines of 34 spaces and code, then a line of 30 spaces', (_name, text, lines) => {
    const all = text.split('\n');
    expect(all).toHaveLength(lines + 1);
    for (const line of all.slice(0, -1)) expect(line).toMatch(/^ {34}[^ ]/);
    expect(all.at(-1)).toBe(' '.repeat(30));
  });

  it('splices a sheet without backslash, backtick or "${" unchanged, framed by one space each side', () => {
    const css = 'body { background: red; }\n p > a::after { content: "$ {x} $"; }';
    // The default sheet's two spaces plus one framing space each side make the four spaces between
    // backticks replaced here. The sheet goes in as a replacement string, where pairs such as "$&"
    // or "$$" have a special meaning; "$ " and '$"' have none and stay literal.
    expect(customStyleScript(css)).toBe(STYLE_FIXTURE.replace('`    `', '` ' + css + ' `'));
  });

  it('splices the custom script as stored after 34 spaces', () => {
    const js = "console.log('one');\nwindow.two = `${1 + 1}`;";
    // The stored text counts as a single line however many line feeds it holds, so only its start
    // is indented and "window.two" stays at column 0.
    expect(customScript(js)).toBe(' '.repeat(34) + js + '\n' + ' '.repeat(30));
  });
});

describe('what the page sees', () => {
  it('text selection: one text/css style element with the no-selection rule in the head', () => {
    const { headChildren, globals } = runInFakePage(TEXT_SELECTION_SCRIPT);
    expect(headChildren).toHaveLength(1);
    expect(headChildren[0]).toMatchObject({
      tag: 'style',
      type: 'text/css',
      innerHTML: '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}',
    });
    expect(globals.style).toBe(headChildren[0]);
  });

  // Each row would change or break if spliced raw into a template literal, or guards the plain
  // case. For example, the stored \f101 would turn into a form feed followed by "101", and a
  // trailing backslash would vanish into the framing space after it. In "$${x}" only the second
  // dollar sign gets a backslash, giving "$\${x}".
  it.each([
    ['the default of two spaces', '  '],
    ['a plain rule', 'body { background: red; }'],
    ['a backtick', 'p::after { content: "`"; }'],
    ['a "${…}" that must not run', '.x::after { content: "${document.pwned = 1}"; }'],
    ['an icon-font escape', '.icon::before { content: "\\f101"; }'],
    ['a backslash before a backtick', 'a { content: "\\`" }'],
    ['a backslash before "${"', 'a { content: "\\${x}" }'],
    ['a trailing backslash', 'a { content: "x" } \\'],
    ['"$${"', 'a { content: "$${x}" }'],
    ['line feeds and quotes', "a {\n  content: 'it''s';\n}\n"],
  ])('custom style with %s: the style element holds exactly the stored sheet, framed by two spaces', (_name, css) => {
    const { headChildren, globals } = runInFakePage(customStyleScript(css));
    expect(headChildren).toHaveLength(1);
    const [styleElement] = headChildren;
    expect(styleElement?.type).toBe('text/css');
    expect(styleElement?.childNodes).toEqual([{ data: ' ' + css + ' ' }]);
    expect(globals.customCssCode).toBe(' ' + css + ' ');
    // An unescaped "${document.pwned = 1}" would run while the literal is evaluated and leave this
    // property on the fake document.
    expect((globals.document as { pwned?: number }).pwned).toBeUndefined();
  });

  it('the custom script runs as stored, at the top level of the page', () => {
    const { globals } = runInFakePage(customScript('var ran = (typeof ran === "number" ? ran : 0) + 1;'));
    // The script adds one to its own counter, so 1 means it ran exactly once; a second run in the
    // same context would give 2.
    expect(globals.ran).toBe(1);
  });
});

describe('handleTextSelectionRestriction', () => {
  it('evaluates the text selection script when enable_text_selection is "0"', async () => {
    const { page, controller } = withSettings({ enable_text_selection: '0' });
    await handleTextSelectionRestriction(page, controller);
    expect(controller.evaluatedScripts).toEqual([TEXT_SELECTION_FIXTURE]);
  });

  // Only the exact text "0" restricts selection: the empty string and " 0" with its leading space
  // both leave it allowed.
  it.each(['1', '', ' 0', 'false'])('leaves selection allowed for %j', async (value) => {
    const { page, controller } = withSettings({ enable_text_selection: value });
    await handleTextSelectionRestriction(page, controller);
    expect(controller.calls).toEqual([]);
  });

  it('completes only when the evaluation has completed', async () => {
    const { page, controller } = withSettings({ enable_text_selection: '0' });
    const evaluation = pDefer<JsonValue>();
    controller.evaluate = () => evaluation.promise;
    let done = false;
    const running = handleTextSelectionRestriction(page, controller).then(() => {
      done = true;
    });
    await settle();
    // Had the routine dropped its await, it would have finished during settle and done would
    // already be true.
    expect(done).toBe(false);
    evaluation.resolve(null);
    await running;
    expect(done).toBe(true);
  });
});

describe('handleModuleCustomCSSandJS', () => {
  // Both custom texts are filled in, so the module setting alone can be what keeps them from being
  // evaluated.
  it.each(['0', '', ' 1', 'yes'])('module %j: nothing is evaluated', async (status) => {
    const { page, controller } = withSettings({ module_status_custom_css_js: status, custom_css: 'body{}', custom_js: 'x()' });
    await handleModuleCustomCSSandJS(page, controller);
    expect(controller.calls).toEqual([]);
  });

  it('module "1" with the default texts: the style script, then the blank script', async () => {
    const { page, controller } = withSettings({ module_status_custom_css_js: '1' });
    await handleModuleCustomCSSandJS(page, controller);
    // A blank custom script is still sent, and the array comparison fixes the order as well as the
    // content.
    expect(controller.evaluatedScripts).toEqual([STYLE_FIXTURE, SCRIPT_FIXTURE]);
  });

  it('asks for the custom script only after the style evaluation completed, with the text current then', async () => {
    const { page, controller } = withSettings({ module_status_custom_css_js: '1', custom_css: 'body { color: red; }', custom_js: 'first()' });
    const styleEvaluation = pDefer<JsonValue>();
    // Only the style script is held back; any other source completes at once with null.
    controller.evaluate = (source) => (source === customStyleScript('body { color: red; }') ? styleEvaluation.promise : null);
    const running = handleModuleCustomCSSandJS(page, controller);
    await settle();
    expect(controller.evaluatedScripts).toEqual([customStyleScript('body { color: red; }')]);
    // Changed while the style evaluation is still pending. The routine reads custom_js after that
    // await, so "second()" is sent; reading both settings up front would send the outdated
    // "first()".
    page.app.settings.set('custom_js', 'second()');
    styleEvaluation.resolve(null);
    await running;
    expect(controller.evaluatedScripts).toEqual([customStyleScript('body { color: red; }'), customScript('second()')]);
  });

  it('a failed style evaluation ends the run: the custom script is not evaluated', async () => {
    const { page, controller } = withSettings({ module_status_custom_css_js: '1' });
    controller.evaluate = () => Promise.reject(new Error('SyntaxError: Unexpected identifier'));
    await expect(handleModuleCustomCSSandJS(page, controller)).rejects.toThrow('SyntaxError');
    // The controller records a script when asked, before its outcome is known, so the failed style
    // script is listed and the missing second entry shows that the run stopped.
    expect(controller.evaluatedScripts).toEqual([STYLE_FIXTURE]);
  });

  it('started right after the text selection routine, as at a load event, the component is asked in order', async () => {
    const { page, controller } = withSettings({ enable_text_selection: '0', module_status_custom_css_js: '1' });
    // Neither call is awaited here. Each runs synchronously up to its first evaluation, so both
    // requests are recorded in call order before any promise settles, while the custom script has
    // to wait for the style evaluation.
    const both = [handleTextSelectionRestriction(page, controller), handleModuleCustomCSSandJS(page, controller)];
    expect(controller.evaluatedScripts).toEqual([TEXT_SELECTION_FIXTURE, STYLE_FIXTURE]);
    await Promise.all(both);
    expect(controller.evaluatedScripts).toEqual([TEXT_SELECTION_FIXTURE, STYLE_FIXTURE, SCRIPT_FIXTURE]);
  });
});
