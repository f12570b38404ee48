import { escapeHtml, page } from './html.ts';
import type { HostUser, ReceivedRecord } from './store.ts';

export type LoginForm = { clientId: string; state: string; userName?: string; error?: string };

export const LOGIN_ACTION = '/access/login';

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

function parseProject(raw: string): ParsedProject {
  return JSON.parse(raw) as ParsedProject;
}

const cell = (value: unknown) => `<td>${escapeHtml(value)}</td>`;
const jsonCell = (value: unknown) => `<td><pre>${escapeHtml(JSON.stringify(value, null, 1))}</pre></td>`;

const POSITION_KEYS = ['Latitude', 'Longitude', 'Altitude', 'Accuracy', 'DateTime', 'location'];

function formatTime(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toISOString() : '';
}

/** The answers of a record, with photo ids shown as thumbnails that link to the stored image. */
function answersCell(data: Record<string, unknown>, photoIds: Set<string>): string {
  const rows = Object.entries(data)
    .filter(([key]) => !POSITION_KEYS.includes(key))
    .map(([key, value]) => {
      const ids = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && photoIds.has(v)) : [];
      const shown = ids.length > 0
        ? ids
            .map((id) => {
              const href = `/qel/image/${encodeURIComponent(id)}`;
              return `<a href="${escapeHtml(href)}"><img class="thumb" src="${escapeHtml(href)}" alt="${escapeHtml(key)}"></a>`;
            })
            .join('')
        : `<code>${escapeHtml(JSON.stringify(value))}</code>`;
      return `<div><b>${escapeHtml(key)}</b>: ${shown}</div>`;
    });
  return `<td>${rows.join('') || '<span class="empty">none</span>'}</td>`;
}

export function viewerPage(
  records: ReceivedRecord[],
  projectNames: Map<string, string>,
  users: HostUser[],
  photoIds: Set<string>,
): string {
  const userNames = new Map(users.map((user) => [user.uidx, user.name]));
  const rows = records
    .slice()
    .reverse()
    .map((record) => {
      let data: Record<string, unknown> = {};
      try {
        const body = JSON.parse(record.body) as { data?: Record<string, unknown> };
        data = body.data ?? {};
      } catch {
        // kept as received; shown without answers
      }
      const position = ['Latitude', 'Longitude', 'Altitude', 'Accuracy'].map((key) => `${key}: ${String(data[key] ?? '')}`).join('\n');
      return `<tr>${cell(projectNames.get(record.schemaId) ?? record.schemaId)}${cell(userNames.get(record.uidx) ?? record.uidx)}${cell(
        formatTime(record.receivedAt),
      )}${cell(formatTime(data.DateTime))}<td><pre>${escapeHtml(position)}</pre></td>${jsonCell(data.location)}${answersCell(data, photoIds)}</tr>`;
    });
  const table = rows.length === 0
    ? '<p class="empty">No records received yet.</p>'
    : `<table><thead><tr><th>Project</th><th>User</th><th>Received</th><th>Collected</th><th>Position</th><th>Location geometry</th><th>Answers</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
  return page('Viewer', `<header>Received records (${records.length})</header><main>${table}</main>`);
}

export function projectManagementPage(projects: { raw: string; members: string[] }[], users: HostUser[]): string {
  const userNames = new Map(users.map((user) => [user.uidx, user.name]));
  const sections = projects.map(({ raw, members }) => {
    const project = parseProject(raw);
    const fields = Array.isArray(project.fields) ? (project.fields as Record<string, unknown>[]) : [];
    const fieldRows = fields
      .map((field) => `<tr>${cell(field.name)}${cell(field.type)}${cell(Array.isArray(field.options) ? field.options.join(', ') : '')}${jsonCell(field.constraints ?? {})}</tr>`)
      .join('');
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
