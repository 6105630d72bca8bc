/*
 * Answers the country list one page at a time. The list is a constant in memory, so the database
 * is not touched; a bad body, order or page comes back as a `fail` envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { COUNTRY_LIST } from '../db/reference.js';
import { fail, ok } from './envelope.js';
import { readPage } from './paging.js';
import { asInput } from './validate.js';

export async function countriesRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  app.post('/country/page', async (request) => {
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    // "default_sort" is the only order: China first, then by English name.
    if (input.orderBy !== undefined && input.orderBy !== null && input.orderBy !== '' && input.orderBy !== 'default_sort') {
      return fail('orderBy must be "default_sort"');
    }
    const page = readPage(input, 500);
    if (!page.ok) return fail(page.message);
    const { offset, limit } = page.value;
    // With offset 20 and limit 10 this sends entries 20 to 29; an offset past the end gives an
    // empty page, not an error.
    return ok({ pageData: COUNTRY_LIST.slice(offset, offset + limit) });
  });
}
