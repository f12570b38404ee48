/*
 * Builds the sign-in form, the page shown after signing in, the record viewer and the project list
 * as HTML strings. Each builder takes plain data, escapes the text it places in markup and hands
 * the result to `page`; none of them reads the store or sends a reply. The viewer and the project
 * list first map user ids to names, and show the bare id where no user matches.
 */
import { escapeHtml, page } from './html.ts';
import type { HostUser, ReceivedRecord } from './store.ts';

export type LoginForm = { clientId: string; state: string; userName?: string; error?: string };

export const LOGIN_ACTION = '/access/login';

/**
 * `clientId` and `state` travel as hidden fields, so the post brings them back with the
 * credentials. After a failed attempt the user name can be filled in again, but the password field
 * always starts empty. Both buttons share the name `choice`, and the one pressed decides its
 * value; Sign in stands first because browsers use the first submit button when Enter is pressed.
 */
export function loginPage(form: LoginForm): string {
  const error = form.error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(form.error)}</p>`;
  return page(
    'Sign in',
    `<form class="login" method="post" action="${LOGIN_ACTION}">
<h1>Sign in</h1>
<input type="hidden" name="clientId" value="${escapeHtml(form.clientId)}">
<input type="hidden" name="state" value="${escapeHtml(form.state)}">
<label for="userName">User name</label>
<input id="userName" name="userName" autocomplete="username" autocapitalize="none" value="${escapeHtml(form.userName ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password">
${error}
<div class="buttons">
<button class="primary" type="submit" name="choice" value="signIn">Sign in</button>
<button class="secondary" type="submit" name="choice" value="deny">Deny</button>
</div>
</form>`,
  );
}

export function callbackPage(): string {
  return page('Signed in', '<main><p>You can return to the app.</p></main>');
}

type ParsedProject = { id: string; name: string; access?: unknown; allowedGeometries?: unknown; fields?: unknown; lastModifiedOn?: unknown };

/**
 * The cast checks nothing, which is why the optional members are typed `unknown` and tested before
 * use. Malformed JSON throws, and `projectManagementPage` lets that reach its caller.
 */
function parseProject(raw: string): ParsedProject {
  return JSON.parse(raw) as ParsedProject;
}

const cell = (value: unknown) => `<td>${escapeHtml(value)}</td>`;
const jsonCell = (value: unknown) => `<td><pre>${escapeHtml(JSON.stringify(value, null, 1))}</pre></td>`;

/**
 * The viewer shows these in columns of their own, so `answersHtml` leaves them out. The match is
 * exact, including case.
 */
const POSITION_KEYS = ['Latitude', 'Longitude', 'Altitude', 'Accuracy', 'DateTime', 'location'];

export const VIEWER_PATH = '/vstatic/tolvaren_viewer/index.html';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A time as "yyyy-MM-dd HH:mm:ss" in the host's zone; the viewer's script shows it again in the zone and
 * manner of the reading browser, from `datetime`.
 */
function timeText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const at = new Date(ms);
  // A finite number can still lie outside the range of `Date`, for example 1e20, and `toISOString`
  // would throw on it.
  if (Number.isNaN(at.getTime())) return '';
  const local = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return `<time datetime="${at.toISOString()}">${local}</time>`;
}

/** A cell that names its column, for the narrow layout where every record is a card. */
const labelled = (label: string, content: string) => `<td data-label="${escapeHtml(label)}">${content}</td>`;

/** The answers of a record, with photo ids shown as thumbnails that link to the stored image. */
function answersHtml(data: Record<string, unknown>, photoIds: Set<string>): string {
  const rows = Object.entries(data)
    .filter(([key]) => !POSITION_KEYS.includes(key))
    .map(([key, value]) => {
      // An array holding at least one known photo id is shown as thumbnails of its known ids; any
      // other value is shown as text, strings as they are and the rest as JSON.
      const ids = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && photoIds.has(v)) : [];
      const shown = ids.length > 0
        ? ids
            .map((id) => {
              // The id is encoded for the URL first, so "a/b" stays one path segment as "a%2Fb",
              // and then escaped for the attribute, because `encodeURIComponent` leaves an
              // apostrophe alone.
              const href = `/qel/image/${encodeURIComponent(id)}`;
              return `<a href="${escapeHtml(href)}"><img class="thumb" loading="lazy" src="${escapeHtml(href)}" alt="${escapeHtml(key)}"></a>`;
            })
            .join('')
        : `<code>${escapeHtml(typeof value === 'string' ? value : JSON.stringify(value))}</code>`;
      return `<div class="answer"><b>${escapeHtml(key)}</b>: ${shown}</div>`;
    });
  return rows.join('') || '<span class="empty">none</span>';
}

/**
 * The order must match the `cells` array in `viewerPage`, which takes each cell's label from here
 * by index.
 */
const VIEWER_COLUMNS = ['Project', 'User', 'Received', 'Collected', 'Position', 'Location geometry', 'Answers'];

export function viewerPage(
  records: ReceivedRecord[],
  projectNames: Map<string, string>,
  users: HostUser[],
  photoIds: Set<string>,
): string {
  const userNames = new Map(users.map((user) => [user.uidx, user.name]));
  // `reverse` works in place, so it runs on a copy to leave the caller's array in order. The last
  // record ends up at the top.
  const rows = records
    .slice()
    .reverse()
    .map((record) => {
      // A body that is not JSON, or is the JSON `null`, lands in the catch and leaves `data`
      // empty. The row still appears with its project, user and time of receipt.
      let data: Record<string, unknown> = {};
      try {
        const body = JSON.parse(record.body) as { data?: Record<string, unknown> };
        data = body.data ?? {};
      } catch {
        // kept as received; shown without answers
      }
      // `??` keeps a reading of 0, so a latitude on the equator shows as "Latitude: 0", while a
      // missing one leaves the part after the colon blank.
      const position = ['Latitude', 'Longitude', 'Altitude', 'Accuracy'].map((key) => `${key}: ${String(data[key] ?? '')}`).join('\n');
      const cells = [
        escapeHtml(projectNames.get(record.schemaId) ?? record.schemaId),
        escapeHtml(userNames.get(record.uidx) ?? record.uidx),
        timeText(record.receivedAt),
        timeText(data.DateTime),
        `<pre>${escapeHtml(position)}</pre>`,
        `<pre>${escapeHtml(JSON.stringify(data.location ?? null, null, 1))}</pre>`,
        answersHtml(data, photoIds),
      ];
      return `<tr>${cells.map((content, i) => labelled(VIEWER_COLUMNS[i], content)).join('')}</tr>`;
    });
  const head = VIEWER_COLUMNS.map((name) => `<th>${escapeHtml(name)}</th>`).join('');
  const table = rows.length === 0
    ? '<p class="empty">No records received yet.</p>'
    : `<table class="records"><thead><tr>${head}</tr></thead><tbody>${rows.join('')}</tbody></table>`;
  // The style sheet and script have relative names, so they resolve against the page's own
  // address: under `VIEWER_PATH` the script is /vstatic/tolvaren_viewer/viewer.js.
  return page(
    'Viewer',
    `<header>Received records (${records.length})</header><main>${table}</main>`,
    '<link rel="stylesheet" href="viewer.css">\n<script src="viewer.js" defer></script>\n',
  );
}

export function projectManagementPage(projects: { raw: string; members: string[] }[], users: HostUser[]): string {
  const userNames = new Map(users.map((user) => [user.uidx, user.name]));
  const sections = projects.map(({ raw, members }) => {
    const project = parseProject(raw);
    const fields = Array.isArray(project.fields) ? (project.fields as Record<string, unknown>[]) : [];
    const fieldRows = fields
      .map((field) => `<tr>${cell(field.name)}${cell(field.type)}${cell(Array.isArray(field.options) ? field.options.join(', ') : '')}${jsonCell(field.constraints ?? {})}</tr>`)
      .join('');
    // An empty list and a missing one read differently: `[]` joins to an empty string and shows
    // "(none)", while anything that is not an array shows "(any)".
    const geometries = Array.isArray(project.allowedGeometries) ? project.allowedGeometries.join(', ') || '(none)' : '(any)';
    return `<section>
<h2>${escapeHtml(project.name)} <small>(${escapeHtml(project.id)})</small></h2>
<p>Access: ${escapeHtml(project.access ?? '(not set)')} &middot; Geometries: ${escapeHtml(geometries)} &middot; Last modified: ${escapeHtml(project.lastModifiedOn)}</p>
<p>Members: ${escapeHtml(members.map((uidx) => userNames.get(uidx) ?? uidx).join(', ') || '(none)')}</p>
${fields.length === 0 ? '<p class="empty">No fields.</p>' : `<table><thead><tr><th>Field</th><th>Type</th><th>Options</th><th>Constraints</th></tr></thead><tbody>${fieldRows}</tbody></table>`}
</section>`;
  });
  return page(
    'Project management',
    `<header>Projects (${projects.length})</header><main>${sections.join('') || '<p class="empty">No projects.</p>'}</main>`,
  );
}
