import { expect, test } from '@playwright/test';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, openJob, ownServer, startJob } from './flows';

// A job that stays running, seen through a proxy that can start cutting every reply off, as a
// tunnel does when the owner's computer drops off the network.
const TOKEN = 'e2e-poll-token';
const server = ownServer({ name: 'poll', token: TOKEN, stepMs: 600_000 });

let proxy: Server;
let proxyUrl = '';
let cutting = false;

test.beforeAll(async () => {
  const target = new URL(server.url);
  proxy = createServer((req, res) => {
    if (cutting) {
      req.socket.destroy();
      return;
    }
    const out = forward({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((ok) => proxy.close(() => ok())));

test('while the server cannot be reached, the job detail says so on one line with the last good time, and clears it once replies come back', async ({ page, request }) => {
  test.setTimeout(90_000);
  await connect(page, proxyUrl, TOKEN);
  await startJob(request, server, { title: 'E2E Cut Off', script: 'One line.\nTwo lines.' });
  await openJob(page, 'E2E Cut Off');
  await expect(page.locator('.zv-jd-head .zv-status-chip')).toHaveText(/^(queued|running)$/);

  cutting = true;
  const line = page.getByRole('alert');
  await expect(line).toHaveText(/^Can't reach the server\. .* — last updated \d\d:\d\d:\d\d$/, { timeout: 30_000 });
  // Polls go on failing: still the one line, and no snack bar per failure.
  await page.waitForTimeout(8_000);
  await expect(line).toHaveCount(1);
  await expect(page.locator('.zv-snack')).toHaveCount(0);
  await expect(page.locator('.zv-jd-head .zv-status-chip')).toHaveText(/^(queued|running)$/);

  cutting = false;
  await expect(line).toHaveCount(0, { timeout: 20_000 });
});
