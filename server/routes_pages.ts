/*
 * Both handlers read the store anew on each request and pass what they find to a page builder that
 * returns the HTML, so no page state is kept between requests.
 */
import type { FastifyInstance } from 'fastify';

import type { HostContext } from './context.ts';
import { projectManagementPage, VIEWER_PATH, viewerPage } from './pages.ts';

export function registerPageRoutes(app: FastifyInstance, context: HostContext): void {
  // The pages show what the host holds now: a browser may keep a copy but asks again before showing it.
  app.get(VIEWER_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const projectNames = new Map<string, string>();
    for (const project of context.store.projects()) {
      // The parsed name is unknown until tested: {"name": 5} or a missing name shows the project's
      // id instead, while an empty string counts as a name and stays empty.
      const name = (JSON.parse(project.raw) as { name?: unknown }).name;
      projectNames.set(project.id, typeof name === 'string' ? name : project.id);
    }
    const photoIds = new Set(context.store.photoIds());
    const html = viewerPage(context.store.records(), projectNames, context.store.users(), photoIds);
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get('/tolvaren_project_management', async (_request, reply) => reply.redirect('/tolvaren_project_management/', 301));

  app.get('/tolvaren_project_management/', async (_request, reply) => {
    const html = projectManagementPage(context.store.projects(), context.store.users());
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
}
