import { html, nothing, render } from 'lit-html';
import { Api } from './api.ts';
import type { Session } from '../protocol/console.ts';
import { confirmDialog } from './dialogs.ts';
import { pushTroubleLine } from './format.ts';
import { type LoginState, loginView } from './login.ts';
import { type NavEntry, entriesFor, menuFor } from './nav.ts';
import type { Page, PageContext } from './page.ts';
import type { Pulse } from '../protocol/front-desk.ts';
import { ROLE_NAMES } from '../protocol/roles.ts';
import { handOver, shellForm } from './shell.ts';
import { plural } from '../protocol/plural.ts';

const root = document.getElementById('console')!;
const dialogs = document.createElement('div');
document.body.append(dialogs);

const api = new Api();
let session: Session | null = null;
let starting = true;
const login: LoginState = { busy: false, error: '', notice: '' };
/** What a page's sources listen to: the pulses while it is on display, and its leaving. */
interface Hooks {
  pulse: ((pulse: Pulse) => void)[];
  leave: (() => void)[];
}
interface Shown {
  entry: NavEntry;
  param: string;
  page: Page | null;
  hooks: Hooks;
  failed: string;
}
let current: Shown | null = null;
/** Pages that keep what was typed, by entry, for the staff member signed in. */
const kept = new Map<NavEntry, { page: Page; hooks: Hooks }>();
let keptFor = '';
let status: { text: string; kind: 'ok' | 'error'; at: number } | null = null;
let statusTimer: ReturnType<typeof setTimeout> | undefined;
/** What waits, asked every PULSE_MS while signed in (and at once when the console is looked at again). */
let pulse: Pulse | null = null;
let pulseTimer: ReturnType<typeof setTimeout> | undefined;
const PULSE_MS = 10_000;

function notify(text: string, kind: 'ok' | 'error' = 'ok'): void {
  status = { text, kind, at: Date.now() };
  // The old timer goes first: otherwise a success shown five seconds ago would take away a refusal
  // shown now after one more second.
  clearTimeout(statusTimer);
  // Successes fade after a while; refusals stay until the next action.
  if (kind === 'ok')
    statusTimer = setTimeout(() => {
      status = null;
      draw();
    }, 6000);
  draw();
}

async function beat(): Promise<void> {
  clearTimeout(pulseTimer);
  if (!session) return;
  const result = await api.get('/pulse');
  if (!session) return;
  pulseTimer = setTimeout(() => void beat(), PULSE_MS);
  if (!result.ok) return;
  pulse = result.data;
  // The page on display asks again for what of its data the pulse says has moved (staff/source.ts).
  if (current?.page) for (const listener of current.hooks.pulse) listener(pulse);
  draw();
}
// A change made here moves the counts at once, not at the next beat.
let soon: ReturnType<typeof setTimeout> | undefined;
api.onChanged = () => {
  clearTimeout(soon);
  soon = setTimeout(() => void beat(), 200);
};
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && session) void beat();
});

/** The page on display is left: its timers stop and what it asked for is no longer wanted. */
function leave(shown: Shown | null): void {
  if (!shown?.page) return;
  for (const listener of shown.hooks.leave) listener();
  shown.page.leave?.();
}

function ended(message: string): void {
  clearTimeout(pulseTimer);
  pulse = null;
  leave(current);
  current = null;
  session = null;
  login.notice = message;
  login.error = '';
  draw();
}
api.onSessionEnd = ended;

function context(s: Session, param: string, hooks: Hooks): PageContext {
  return {
    api,
    lastPulse: () => pulse,
    onPulse: (listener) => hooks.pulse.push(listener),
    onLeave: (listener) => hooks.leave.push(listener),
    param,
    session: s,
    update: draw,
    notify,
    confirm: (options) => confirmDialog(dialogs, options),
    isAdmin: s.role === 'admin',
  };
}

/** Opens the page the address names, or the first one the role may see. */
async function route(): Promise<void> {
  if (!session) return;
  const entries = entriesFor(session.role);
  const wanted = location.hash.replace(/^#\/?/, '');
  // "ficha/12": the page "ficha", for the account 12.
  const [path = '', ...rest] = wanted.split('/');
  const found = entries.find((e) => e.path === path && (!e.param || rest.length > 0));
  const entry = found ?? entries[0];
  if (!entry) return;
  const param = found ? rest.join('/') : '';
  const address = `#/${entry.path}${param ? `/${param}` : ''}`;
  if (address !== location.hash) history.replaceState(null, '', address);
  if (current?.entry === entry && current.param === param && current.page) return;
  leave(current);
  const again = kept.get(entry);
  const opened: Shown = {
    entry,
    param,
    page: again?.page ?? null,
    hooks: again?.hooks ?? { pulse: [], leave: [] },
    failed: '',
  };
  current = opened;
  status = null;
  if (again) {
    again.page.enter?.();
    draw();
    return;
  }
  draw();
  if (entry.prefetch) api.prefetch(entry.prefetch);
  try {
    const module = await entry.load();
    if (current !== opened || !session) return;
    opened.page = module.default(context(session, param, opened.hooks));
    if (opened.page.keep) kept.set(entry, { page: opened.page, hooks: opened.hooks });
  } catch {
    opened.failed = 'No se ha podido abrir esta página. Recárguela.';
  }
  draw();
  focusPage(opened.page);
}

function focusPage(page: Page | null): void {
  if (page?.focus) page.focus();
  else document.querySelector<HTMLElement>('main h1')?.focus();
}

/** The menu entry of the page on display was clicked: the page asks the server again. */
function reload(entry: NavEntry, e: MouseEvent): void {
  if (current?.entry !== entry || !current.page || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey)
    return;
  e.preventDefault();
  const page = current.page;
  if (page.reload) return page.reload();
  if (page.keep) return page.enter?.();
  leave(current);
  current = null;
  void route();
}

async function signIn(name: string, pass: string): Promise<void> {
  login.busy = true;
  login.error = '';
  draw();
  const result = await api.post('/login', { body: { name, pass } });
  login.busy = false;
  if (!result.ok) {
    login.error = result.message;
    draw();
    document.querySelector<HTMLInputElement>('input[name="pass"]')?.select();
    return;
  }
  start(result.data);
}

function start(s: Session): void {
  // Another person at the desk starts afresh; the same one finds the pages as they were.
  if (keptFor !== s.name) kept.clear();
  keptFor = s.name;
  session = s;
  // Set before route and beat, so that it is in place for the requests they lead to.
  api.csrf = s.csrf;
  login.notice = '';
  draw();
  void route();
  void beat();
}

async function signOut(): Promise<void> {
  await api.post('/logout');
  ended('Ha salido de la consola.');
}

function shell(s: Session) {
  const page = current?.page;
  const shown = current?.entry.within ?? current?.entry.path;
  return html`<div class="shell">
    <aside class="side">
      <div class="brand small">
        <span class="brand-mark" aria-hidden="true">T</span>
        <div>
          <span class="who-name">${s.name}</span>
          <span>${ROLE_NAMES[s.role]}</span>
        </div>
      </div>
      <nav aria-label="Páginas">
        ${menuFor(s.role).map(
          (g) =>
            html`<h2 class="nav-group" id="nav-group-${g.group}">${g.label}</h2>
              <ul aria-labelledby="nav-group-${g.group}">
                ${g.entries.map(
                  (e) =>
                    html`<li>
                      <a
                        href="#/${e.path}"
                        aria-current=${shown === e.path ? 'page' : 'false'}
                        aria-describedby=${e.count && pulse?.[e.count] ? `nav-count-${e.path}` : nothing}
                        @click=${(ev: MouseEvent) => reload(e, ev)}
                        >${e.label}</a
                      >${
                        e.count && pulse?.[e.count]
                          ? html`<span class="nav-count" id="nav-count-${e.path}"
                              >${pulse[e.count]}<span class="visually-hidden">
                                ${plural(pulse[e.count], 'pendiente', 'pendientes')}</span
                              ></span
                            >`
                          : nothing
                      }
                    </li>`,
                )}
              </ul>`,
        )}
      </nav>
      <div class="who">
        <button class="button" @click=${signOut}>Salir</button>
      </div>
    </aside>
    <div class="content">
      ${pushTroubleLine(pulse?.pushTrouble, s.role === 'admin' && current?.entry.path !== 'envios')}
      <div class="status ${status?.kind ?? ''}" role=${status?.kind === 'error' ? 'alert' : 'status'}>
        ${
          status
            ? html`<span>${status.text}</span
                ><button class="close" aria-label="Cerrar aviso" @click=${() => ((status = null), draw())}>
                  ×
                </button>`
            : nothing
        }
      </div>
      ${
        current?.failed
          ? html`<main><p class="error" role="alert">${current.failed}</p></main>`
          : page
            ? page.view()
            : html`<main><p class="loading">Cargando…</p></main>`
      }
    </div>
  </div>`;
}

function draw(): void {
  if (starting) return;
  render(session ? shell(session) : loginView(login, (n, p) => void signIn(n, p)), root);
}

window.addEventListener('hashchange', () => void route());

const first = await api.get('/session');
starting = false;
const typed = shellForm.take();
if (first.ok) start(first.data);
else {
  draw();
  if (typed) handOver(typed, root);
  // While the sign-in form is typed into, the code of each role's first page is fetched, so that "Entrar" waits
  // only for the server.
  const firstPages = () => {
    for (const role of ['admin', 'recepcion'] as const)
      void entriesFor(role)[0]
        ?.load()
        .catch(() => {});
  };
  setTimeout(firstPages, 0);
}
