/* global document, window */
// The admin page: everything shown from the server is set as text, never as markup.
const shownKeys = new Set();
// Bumped by every change made here, so that a refresh begun before it is not shown after it.
let generation = 0;

function api(path, options = {}) {
  return fetch(`/admin/api${path}`, {
    ...options,
    headers: options.body ? { 'content-type': 'application/json' } : {},
  }).then(async (response) => {
    const text = await response.text();
    const body = text ? JSON.parse(text) : null;
    if (!response.ok) throw new Error(body?.error ?? `HTTP ${response.status}`);
    return body;
  });
}

function say(text) {
  document.getElementById('message').textContent = text;
}

function cell(row, text) {
  const td = document.createElement('td');
  td.textContent = text;
  row.appendChild(td);
}

function fillApp(section, app) {
  section.querySelector('.key').textContent = app.key;
  const appLoad = section.querySelector('form.app-load');
  // Leave a form alone while someone edits it.
  if (!appLoad.contains(document.activeElement)) {
    appLoad.answer.value = app.appLoad.answer;
    appLoad.msg.value = app.appLoad.msg ?? '';
    appLoad.delayMs.value = String(app.appLoad.delayMs);
  }
  const identity = section.querySelector('form.identity-status');
  if (!identity.contains(document.activeElement)) identity.status.value = String(app.identityStatus);

  section.querySelector('.tokens').replaceChildren(...app.tokens.map((token) => {
    const li = document.createElement('li');
    li.textContent = token;
    return li;
  }));
  section.querySelector('.identities tbody').replaceChildren(...app.identities.map(({ token, identity: value }) => {
    const row = document.createElement('tr');
    cell(row, token);
    cell(row, value);
    return row;
  }));
  section.querySelector('.requests tbody').replaceChildren(...[...app.requests].reverse().map((request) => {
    const row = document.createElement('tr');
    cell(row, request.at);
    cell(row, request.endpoint);
    cell(row, Object.entries(request.query).map(([name, value]) => `${name}=${value}`).join('  '));
    cell(row, String(request.status));
    return row;
  }));
}

function sectionFor(key) {
  const existing = document.querySelector(`section.app[data-key="${key}"]`);
  if (existing) return existing;
  const section = document.getElementById('app-template').content.firstElementChild.cloneNode(true);
  section.dataset.key = key;
  section.querySelector('form.app-load').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target;
    const behaviour = { answer: form.answer.value, delayMs: Number(form.delayMs.value) };
    if (behaviour.answer === 'false') behaviour.msg = form.msg.value;
    api(`/apps/${key}/app_load`, { method: 'PUT', body: JSON.stringify(behaviour) })
      .then((app) => { fillApp(section, app); say(''); }, (error) => say(error.message));
  });
  section.querySelector('form.identity-status').addEventListener('submit', (event) => {
    event.preventDefault();
    api(`/apps/${key}/identity_status`, { method: 'PUT', body: JSON.stringify({ status: Number(event.target.status.value) }) })
      .then((app) => { fillApp(section, app); say(''); }, (error) => say(error.message));
  });
  section.querySelector('button.forget').addEventListener('click', () => {
    generation += 1;
    api(`/apps/${key}`, { method: 'DELETE' }).then(() => {
      generation += 1;
      shownKeys.delete(key);
      section.remove();
    }, (error) => say(error.message));
  });
  document.getElementById('apps').appendChild(section);
  return section;
}

async function refresh() {
  const started = generation;
  try {
    const { apps } = await api('/apps');
    if (started !== generation) return;
    for (const app of apps) shownKeys.add(app.key);
    const byKey = new Map(apps.map((app) => [app.key, app]));
    for (const key of [...shownKeys]) {
      const app = byKey.get(key) ?? await api(`/apps/${key}`);
      if (started !== generation || !shownKeys.has(key)) return;
      fillApp(sectionFor(key), app);
    }
  } catch (error) {
    say(`Cannot reach the builder server: ${error.message}`);
  }
}

document.getElementById('add-app').addEventListener('submit', (event) => {
  event.preventDefault();
  const key = event.target.key.value.trim();
  if (!/^[a-z0-9]{40}$/.test(key)) {
    say('An app key is exactly 40 lower-case letters and digits.');
    return;
  }
  shownKeys.add(key);
  event.target.reset();
  refresh();
});

refresh();
window.setInterval(refresh, 2000);
