// The test site's pages for the ways a page may try to reach another app (ways_out.test.ts).
// Each has what the case taps at `caseSpot` and, lower down, a probe that counts the touches
// it gets (`window.touches`), tapped at `probeSpot` to see the view still takes input.

export interface PageSite {
  /** http://127.0.0.1:port */
  readonly origin: string;
}

/** Where a case page's tap lands: its `#case` element, or the frame that holds it. */
export const caseSpot = { x: 150, y: 50 };
/** Where the probe is. */
export const probeSpot = { x: 150, y: 650 };

const caseBox = 'display:block;position:absolute;left:0;top:0;width:300px;height:100px;margin:0;padding:0;border:0;background:#0a0';
const frameBox = 'position:absolute;left:0;top:0;width:300px;height:100px;border:0';
const innerBox = 'display:block;position:absolute;left:0;top:0;width:300px;height:100px;margin:0;background:#0a0';

/** The same test site under another name, so that Chromium runs its pages in a renderer of their own. */
export function otherSite(site: PageSite): string {
  return site.origin.replace('127.0.0.1', 'localhost');
}

/** The test site under a third name (Chromium takes every *.localhost for loopback itself). */
export function thirdSite(site: PageSite): string {
  return site.origin.replace('127.0.0.1', 'a.localhost');
}

/** A case page's body: the case, then the probe and its count. */
export function casePage(body: string): string {
  return `${body}
    <div id="probe" style="position:absolute;left:0;top:600px;width:300px;height:100px;background:#00a"></div>
    <script>window.touches = 0; document.getElementById('probe').addEventListener('touchstart', () => window.touches++);</script>`;
}

const inFrame = (html: string): string => `<!doctype html><body style="margin:0">${html}</body>`;

/** A frame's case, counting the touches it gets (`window.touchesInFrame`), so a test knows its tap arrived. */
const frameCase = (html: string): string =>
  `${html}<script>window.touchesInFrame = 0; addEventListener('touchstart', () => window.touchesInFrame++);</script>`;

/** Case pages by path; each takes the site it is served from. */
export const waysOutPages: Record<string, (site: PageSite) => string> = {
  '/ways-out/form-to-tel-new-window': () => `<form action="tel:+15550101" target="_blank"><button id="case" style="${caseBox}">call</button></form>`,
  '/ways-out/form-to-mailto-new-window': () =>
    `<form action="mailto:someone@example.com" target="_blank"><button id="case" style="${caseBox}">write</button></form>`,
  '/ways-out/link-keeping-its-click': () =>
    `<a id="case" href="tel:+15550102" target="_blank" style="${caseBox}" onclick="event.stopPropagation()">call</a>`,
  '/ways-out/tel-frame': () => `<iframe src="tel:+15550104" style="${frameBox}"></iframe>`,
  '/ways-out/link-in-new-frame': () => `<iframe id="frame" style="${frameBox}"></iframe>
    <script>
      document.getElementById('frame').contentDocument.body.innerHTML =
        '<a href="tel:+15550105" style="${innerBox}">call</a>';
    </script>`,
  '/ways-out/other-site-frame': (site) => `<iframe id="frame" src="${otherSite(site)}/ways-out/plain" style="${frameBox}"></iframe>`,
  '/ways-out/other-site-frame-sends-top': (site) => `<iframe src="${otherSite(site)}/ways-out/link-to-top" style="${frameBox}"></iframe>`,
  '/ways-out/other-site-frame-link': (site) => `<iframe src="${otherSite(site)}/ways-out/tel-link" style="${frameBox}"></iframe>`,
  '/ways-out/tel-link': () => frameCase(`<a href="tel:+15550118" style="${innerBox}">call</a>`),
  '/ways-out/other-site-frame-opens': (site) => `<iframe src="${otherSite(site)}/ways-out/window-opener" style="${frameBox}"></iframe>`,
  '/ways-out/window-opener': () => frameCase(`<a href="/second?from-frame" target="_blank" style="${innerBox}">second</a>`),
  '/ways-out/link-to-top': () => frameCase(`<a href="tel:+15550107" target="_top" style="${caseBox}">call</a>`),
  '/ways-out/sandboxed-frame-sends-top': () => `<iframe sandbox="allow-scripts allow-top-navigation-by-user-activation"
    srcdoc="${inFrame(frameCase(`<a href='tel:+15550117' target='_top' style='${innerBox}'>call</a>`)).replaceAll('"', '&quot;')}"
    style="${frameBox}"></iframe>`,
  '/ways-out/form-to-tel': () => `<form id="form" action="tel:+15550109"><button id="case" style="${caseBox}">call</button></form>`,
  '/ways-out/form-posted-to-tel': () =>
    `<form id="form" action="tel:+15550119" method="post"><input type="hidden" name="q" value="1"><button id="case" style="${caseBox}">call</button></form>`,
  '/ways-out/web-link-new-window': () => `<a id="case" href="/second" target="_blank" style="${caseBox}">second</a>`,
  '/ways-out/attachment-new-window': () => `<a id="case" href="/attachment" target="_blank" style="${caseBox}">report</a>`,
  '/ways-out/download-link': () => `<a id="case" href="/attachment" download style="${caseBox}">report</a>`,
  // Three sites, one inside another; the download link is in the innermost, or in a frame
  // of the middle site's own inside the middle one.
  '/ways-out/nested-frames': (site) => `<iframe src="${otherSite(site)}/ways-out/middle-frame" style="width:400px;height:300px"></iframe>`,
  '/ways-out/middle-frame': (site) => `<iframe id="inner" src="${thirdSite(site)}/ways-out/download-frame"></iframe>
    <iframe id="same-site" src="/ways-out/download-frame"></iframe>`,
  '/ways-out/download-frame': () => `<a id="attachment" href="/attachment">report</a><a id="blob" download="notes.txt">notes</a>
    <script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['some notes'], { type: 'text/plain' }));</script>`,
  '/ways-out/plain': () => '<p>plain</p>',
  '/ways-out/blank': () => '',
};
