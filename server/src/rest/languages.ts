/*
 * Serves the language list page by page, ordered by English name; the handler itself asks for no
 * session.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { fail, ok } from './envelope.js';
import { readPage } from './paging.js';
import { asInput } from './validate.js';

export async function languagesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/language/page', async (request) => {
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    const page = readPage(input, 500);
    if (!page.ok) return fail(page.message);
    // id breaks ties between equal names, so successive pages neither repeat nor skip a row while
    // the table is unchanged.
    const rows = ctx.db
      .prepare('SELECT id, name_en AS languageNameEn FROM languages ORDER BY name_en, id LIMIT ? OFFSET ?')
      .all(page.value.limit, page.value.offset);
    return ok({ pageData: rows });
  });
}
