/*
 * Serves two HTML pages built on the server, one from received records and one from projects. Each
 * request reads the store anew, so a reload shows later changes.
 */
import type { FastifyInstance } from 'fastify';

import type { HostContext } from './context.ts';
import { projectManagementPage, VIEWER_PATH, viewerPage } from './pages.ts';

export function registerPageRoutes(app: FastifyInstance, context: HostContext): void {
  app.get(VIEWER_PATH, async (_request, reply) => {
    const projectNames = new Map<string, string>();
    for (const project of context.store.projects()) {
      // Parsed only for the display name; a project whose name is missing or not text is shown by
      // its id.
      const name = (JSON.parse(project.raw) as { name?: unknown }).name;
      projectNames.set(project.id, typeof name === 'string' ? name : project.id);
    }
    const photoIds = new Set(context.store.photoIds());
    const html = viewerPage(context.store.records(), projectNames, context.store.users(), photoIds);
    return reply.type('text/html; charset=utf-8').send(html);
  });

  // Relative links on the page resolve below the folder only with the final slash.
  app.get('/tolvaren_project_management', async (_request, reply) => reply.redirect('/tolvaren_project_management/', 301));

  app.get('/tolvaren_project_management/', async (_request, reply) => {
    const html = projectManagementPage(context.store.projects(), context.store.users());
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
