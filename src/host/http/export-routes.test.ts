/*
 * Runs the download route for finished export packages against a real server. Before each test a
 * new server on a free port gets the export routes, and a small file is offered under a reserved
 * id; the tests then fetch that id or a wrong one and check the reply. `afterEach` closes the
 * server, so no listener outlives its test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { mountExportRoutes } from './export-routes';
import { startHostServer, type HostServer } from './server';
import { ExportDownloads } from '../service/export/package-export-service';
import { App } from '../app/app';

let server: HostServer;
let id: string;

beforeEach(async () => {
  server = await startHostServer({ port: 0, uiDir: tempDir(), ctx: App.app });
  mountExportRoutes(App.app, server);
  const file = path.join(tempDir(), 'A-B.apkg');
  fs.writeFileSync(file, 'package bytes');
  id = ExportDownloads.reserve(App.app);
  ExportDownloads.offer(id, { file, saveName: 'P::A B.apkg', cardCount: 1 });
});
afterEach(async () => {
  await server.close();
});

const get = (rest: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}exports/${rest}`, { headers });

it('sends a finished package as an attachment named by its deck path', async () => {
  const res = await get(id);
  expect(res.status).toBe(200);
  // The name comes from `saveName`, not from the file on disk, which is called A-B.apkg.
  // `encodeURIComponent` turns each colon into `%3A` and the space into `%20`.
  expect(res.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''P%3A%3AA%20B.apkg`);
  expect(await res.text()).toBe('package bytes');
});

it.each([
  ['an unknown id', () => get('nothing'), 404],
  ['a path instead of an id', () => get(`${id}/../x`), 404],
  ['a card frame', () => get(id, { Origin: 'null' }), 403],
  ['a foreign page', () => get(id, { Origin: 'http://example.com' }), 403],
  ['a write', () => fetch(`${server.url}exports/${id}`, { method: 'POST' }), 405],
])('refuses %s', async (_what, request, status) => {
  expect((await request()).status).toBe(status);
});

it('answers 404 once the package was saved and removed', async () => {
  expect(ExportDownloads.remove(App.app, id)).toBe(true);
  expect((await get(id)).status).toBe(404);
});
