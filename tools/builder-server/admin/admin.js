/* global document, window */
// The admin page: everything shown from the server is set as text, never as markup.
const appsPageLength = 10;
const listPageLength = 20;
const lists = ['tokens', 'identities', 'requests'];

// Keys typed in, shown beside the listed apps until forgotten.
const typedKeys = new Set();
// Where each app's lists start: key -> { tokens, identities, requests }.
const listOffsets = new Map();
/**
 * Index of the first listed app on show. It moves in steps of `appsPageLength`, and `refresh`
 * steps it back when the page it points at comes back empty.
 */
let appsOffset = 0;
/**
 * Set anew by each `refresh` and read by `fillPushForm`. The server answers null when it has no
 * gateway.
 */
let gatewayUrl = null;
// Bumped by every change made here, so that a refresh begun before it is not shown after it.
let generation = 0;
// Whether the message shown came from a refresh, so that the next good one clears it.
let refreshMessage = false;

class ApiError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Resolves with the parsed JSON body, or with null for an empty one such as the 204 that answers a
 * forget. A refused request rejects with an `ApiError` carrying the status, which lets callers
 * tell an answer from a failed connection.
 */
function api(path, options = {}) {
  // Read again for every call, so a token just typed in counts from the next request on, without a
  // reload.
  const token = window.sessionStorage.getItem('adminToken');
  return fetch(`/admin/api${path}`, {
    ...options,
    headers: {
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  }).then(async (response) => {
    const text = await response.text();
    const body = text ? JSON.parse(text) : null;
    if (!response.ok) throw new ApiError(response.status, body?.error ?? `HTTP ${response.status}`);
    return body;
  });
}

/**
 * `fromRefresh` decides how long the text stays: a good refresh wipes a message that a refresh
 * set, but leaves the outcome of someone's own action standing.
 */
function say(text, fromRefresh = false) {
  document.getElementById('message').textContent = text;
  refreshMessage = fromRefresh;
}

/**
 * Also handed directly to `then` as a rejection handler. It then gets the error alone, so
 * `fromRefresh` stays false and the message outlives the next refresh.
 */
function failed(error, fromRefresh = false) {
  if (error.status === 401) {
    document.getElementById('admin-token').hidden = false;
    say('This builder server needs its admin token.', fromRefresh);
  } else {
    say(error.message, fromRefresh);
  }
}

function cell(row, text) {
  const td = document.createElement('td');
  td.textContent = text;
  row.appendChild(td);
}

/**
 * Hands out the stored object itself, not a copy: the pager buttons change its numbers in place
 * and the next `refresh` reads them from here.
 */
function offsetsOf(key) {
  if (!listOffsets.has(key)) listOffsets.set(key, { tokens: 0, identities: 0, requests: 0 });
  return listOffsets.get(key);
}

/** Fills a pager: where this page sits in the list, how many fell out, and whether there is more. */
function fillPager(pager, offset, shown, total, dropped) {
  // With offset 20, 20 rows shown and a total of 50, this reads "21–40 of 50".
  const range = total === 0 ? 'none' : `${offset + 1}–${offset + shown} of ${total}`;
  pager.querySelector('.position').textContent = dropped > 0 ? `${range} (${dropped} older dropped)` : range;
  pager.querySelector('.previous').disabled = offset === 0;
  // At offset 40 with 10 rows of 50 shown, 40 + 10 reaches the total, so there is no next page. An
  // empty list gives 0 >= 0 and disables the button too.
  pager.querySelector('.next').disabled = offset + shown >= total;
}

function fillPushForm(form, tokens) {
  const select = form.token;
  // Replacing the options loses the selection, so it is remembered here and put back below if its
  // token is still on offer.
  const chosen = select.value;
  select.replaceChildren(
    ...tokens.map((token) => {
      const option = document.createElement('option');
      option.value = token;
      option.textContent = token;
      return option;
    }),
  );
  if (tokens.includes(chosen)) select.value = chosen;
  form.querySelector('button').disabled = tokens.length === 0;
  const result = form.querySelector('.push-result');
  // Once a push has been submitted, its outcome stays in place of the gateway hints below, which
  // would otherwise overwrite it at the next refresh.
  if (result.dataset.sticky) return;
  if (gatewayUrl === null) result.textContent = 'No push gateway is configured for this builder server: pushes cannot be sent.';
  else if (tokens.length === 0) result.textContent = 'No device of this app has reported a token yet.';
  else result.textContent = `Pushes go through the gateway at ${gatewayUrl}.`;
}

/**
 * Whether a form holds someone's changes: from their first edit until it is sent, the
 * refresh leaves it alone, whether or not it still has the focus.
 */
function isBeingEdited(form) {
  // The focus counts as well as the flag: someone who has clicked into a field but not typed yet
  // would otherwise have it changed under their hands.
  return form.dataset.edited === 'yes' || form.contains(document.activeElement);
}

/**
 * Draws one app's view into its section. The three forms are each skipped while being edited; the
 * lists, pagers and drop count hold no input and are redrawn every time.
 */
function fillApp(section, app) {
  section.querySelector('.key').textContent = app.key;
  const appLoad = section.querySelector('form.app-load');
  if (!isBeingEdited(appLoad)) {
    appLoad.answer.value = app.appLoad.answer;
    appLoad.msg.value = app.appLoad.msg ?? '';
    appLoad.delayMs.value = String(app.appLoad.delayMs);
  }
  const identity = section.querySelector('form.identity-status');
  if (!isBeingEdited(identity)) identity.status.value = String(app.identityStatus);
  const push = section.querySelector('form.push');
  if (!isBeingEdited(push)) fillPushForm(push, app.tokens);
  push.querySelector('.push-dropped').textContent =
    app.dropped.pushes > 0 ? `Pushes the gateway dropped, the device's queue being full: ${app.dropped.pushes}` : '';

  const offsets = offsetsOf(app.key);
  // Each name in `lists` serves as the key of the offsets, the rows, the counts and the drop
  // counts, and as the pager's `data-list`, so a new list needs all five.
  for (const list of lists) {
    fillPager(section.querySelector(`.pager[data-list="${list}"]`), offsets[list], app[list].length, app.counts[list], app.dropped[list]);
  }
  section.querySelector('.tokens').replaceChildren(
    ...app.tokens.map((token) => {
      const li = document.createElement('li');
      li.textContent = token;
      return li;
    }),
  );
  section.querySelector('.identities tbody').replaceChildren(
    ...app.identities.map(({ token, identity: value }) => {
      const row = document.createElement('tr');
      cell(row, token);
      cell(row, value);
      return row;
    }),
  );
  section.querySelector('.requests tbody').replaceChildren(
    ...app.requests.map((request) => {
      const row = document.createElement('tr');
      cell(row, request.at);
      cell(row, request.endpoint);
      // A query of `{ key: 'k', token: 't' }` is shown as "key=k  token=t".
      cell(
        row,
        Object.entries(request.query)
          .map(([name, value]) => `${name}=${value}`)
          .join('  '),
      );
      cell(row, String(request.status));
      return row;
    }),
  );
}

/**
 * Leaves out whatever was not filled in: a title alone gives `{ token, notification: { title } }`,
 * and with both data fields empty there is no `data` at all.
 */
function pushMessage(form) {
  const message = { token: form.token.value };
  const notification = {};
  for (const name of ['title', 'body']) if (form[name].value !== '') notification[name] = form[name].value;
  if (Object.keys(notification).length > 0) message.notification = notification;
  const data = {};
  for (const name of ['redirect_to', 'image']) if (form[name].value !== '') data[name] = form[name].value;
  if (Object.keys(data).length > 0) message.data = data;
  return message;
}

/**
 * Finds the app's section or builds it from the template. Listeners are attached only when it is
 * built, so repeated refreshes do not add a second set, and they keep using this `key` and
 * `section`.
 */
function sectionFor(key) {
  const existing = document.querySelector(`section.app[data-key="${key}"]`);
  if (existing) return existing;
  const section = document.getElementById('app-template').content.firstElementChild.cloneNode(true);
  section.dataset.key = key;
  for (const form of section.querySelectorAll('form')) {
    // Setting a field's value from script fires neither event, so filling the form in `fillApp`
    // does not mark it as edited.
    for (const type of ['input', 'change'])
      form.addEventListener(type, () => {
        form.dataset.edited = 'yes';
      });
  }
  // `saved(form)` gives the handler for the server's answer. The flag goes first, because
  // `fillApp` would otherwise skip the form; a form that still has the focus is skipped even so.
  const saved = (form) => (app) => {
    delete form.dataset.edited;
    fillApp(section, app);
    say('');
  };
  section.querySelector('form.app-load').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target;
    const behaviour = { answer: form.answer.value, delayMs: Number(form.delayMs.value) };
    if (behaviour.answer === 'false') behaviour.msg = form.msg.value;
    api(`/apps/${key}/app_load`, { method: 'PUT', body: JSON.stringify(behaviour) }).then(saved(form), failed);
  });
  section.querySelector('form.identity-status').addEventListener('submit', (event) => {
    event.preventDefault();
    api(`/apps/${key}/identity_status`, { method: 'PUT', body: JSON.stringify({ status: Number(event.target.status.value) }) }).then(
      saved(event.target),
      failed,
    );
  });
  section.querySelector('form.push').addEventListener('submit', (event) => {
    event.preventDefault();
    const result = event.target.querySelector('.push-result');
    // Set before the request leaves, so that a refresh arriving meanwhile cannot replace
    // "Sending…".
    result.dataset.sticky = 'yes';
    result.classList.remove('failed');
    result.textContent = 'Sending…';
    api(`/apps/${key}/push`, { method: 'POST', body: JSON.stringify(pushMessage(event.target)) }).then(
      ({ outcome, reason }) => {
        // Cleared only when the server has answered with an outcome. After an error the form keeps
        // what was typed, ready for another try.
        delete event.target.dataset.edited;
        if (outcome === 'dropped') result.classList.add('failed');
        result.textContent = {
          delivered: 'Delivered: the device is connected to the gateway and has the message.',
          queued: 'Queued: the gateway keeps the message until the device has taken it.',
          dropped: `Dropped: ${reason}. The message was not kept.`,
        }[outcome];
      },
      (error) => {
        result.classList.add('failed');
        result.textContent = `Not sent: ${error.message}`;
      },
    );
  });
  section.querySelector('button.forget').addEventListener('click', () => {
    // Bumped now to discard a refresh already under way, and again once the server has answered to
    // discard one begun in between. Either could still carry the app and rebuild its section.
    generation += 1;
    api(`/apps/${key}`, { method: 'DELETE' }).then(() => {
      generation += 1;
      // A key left in this set would be asked for by the next refresh, and the section would come
      // back.
      typedKeys.delete(key);
      listOffsets.delete(key);
      section.remove();
    }, failed);
  });
  for (const pager of section.querySelectorAll('.pager')) {
    const list = pager.dataset.list;
    pager.querySelector('.previous').addEventListener('click', () => {
      offsetsOf(key)[list] = Math.max(0, offsetsOf(key)[list] - listPageLength);
      refresh();
    });
    pager.querySelector('.next').addEventListener('click', () => {
      offsetsOf(key)[list] += listPageLength;
      refresh();
    });
  }
  document.getElementById('apps').appendChild(section);
  return section;
}

/**
 * Asks for the gateway, then the page of apps, then each app's view in turn, filling a section as
 * soon as its view arrives. Every call works from the current offsets and keys, so handlers change
 * those and then call this.
 */
async function refresh() {
  const started = generation;
  try {
    ({ url: gatewayUrl } = await api('/push_gateway'));
    const page = await api(`/apps?offset=${appsOffset}&limit=${appsPageLength}`);
    if (started !== generation) return;
    // The apps of this page may have gone since it was opened. Going back one page and starting
    // over ends at a page with apps or at offset 0.
    if (page.apps.length === 0 && appsOffset > 0) {
      appsOffset = Math.max(0, appsOffset - appsPageLength);
      return refresh();
    }
    fillPager(document.getElementById('apps-pager'), appsOffset, page.apps.length, page.total, page.droppedApps);
    // The set drops duplicates: a typed key that the server also lists is fetched and shown once,
    // in its listed place.
    const keys = [...new Set([...page.apps.map((app) => app.key), ...typedKeys])];
    // Sections of apps on another page go as well, together with anything typed into them and not
    // sent.
    for (const section of document.querySelectorAll('section.app')) {
      if (!keys.includes(section.dataset.key)) section.remove();
    }
    for (const key of keys) {
      const offsets = offsetsOf(key);
      const app = await api(
        `/apps/${key}?limit=${listPageLength}&tokens_offset=${offsets.tokens}` +
          `&identities_offset=${offsets.identities}&requests_offset=${offsets.requests}`,
      );
      // Checked again after each wait, since an app can be forgotten while its view is on the way.
      if (started !== generation || !keys.includes(key)) return;
      fillApp(sectionFor(key), app);
    }
    if (refreshMessage) say('');
  } catch (error) {
    if (error instanceof ApiError) failed(error, true);
    else say(`Cannot reach the builder server: ${error.message}`, true);
  }
}

document.getElementById('admin-token').addEventListener('submit', (event) => {
  event.preventDefault();
  // Stored before `refresh` runs, because `api` takes the token from there.
  window.sessionStorage.setItem('adminToken', event.target.token.value);
  event.target.hidden = true;
  event.target.reset();
  refresh();
});

document.getElementById('add-app').addEventListener('submit', (event) => {
  event.preventDefault();
  const key = event.target.key.value.trim();
  if (!/^[a-z0-9]{40}$/.test(key)) {
    say('An app key is exactly 40 lower-case letters and digits.');
    return;
  }
  // Keeps the section on the page even when the server does not list the app, so its answers can
  // be set before it first calls.
  typedKeys.add(key);
  event.target.reset();
  refresh();
});

document.querySelector('#apps-pager .previous').addEventListener('click', () => {
  appsOffset = Math.max(0, appsOffset - appsPageLength);
  refresh();
});
// Needs no upper bound: `fillPager` disables the button on the last page, and `refresh` steps back
// from an empty one.
document.querySelector('#apps-pager .next').addEventListener('click', () => {
  appsOffset += appsPageLength;
  refresh();
});

// Draws the page at once; the interval first fires after two seconds.
refresh();
window.setInterval(refresh, 2000);
