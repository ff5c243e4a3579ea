import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';

// The local push endpoint against a page of another localhost origin, which the server's CORS
// lets read its other routes.
const run = promisify(execFile);

/** Listens on the push stream as the app does, collecting the titles that come. */
function listen(base: string): Promise<{ titles: string[]; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const req = get(`${base}/local/push/events`, (res) => {
      const titles: string[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const m of chunk.matchAll(/^data: (.*)$/gm)) {
          const data = JSON.parse(m[1]) as { message: { notification?: { title?: string } } };
          titles.push(String(data.message.notification?.title));
        }
      });
      resolve({ titles, stop: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

test('a page of another localhost origin can neither read the push stream nor send to it', async ({
  page,
  baseURL,
}) => {
  // A page of its own on this machine: the browser must see where it really comes from.
  const elsewhere = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
  const other = `http://localhost:${(elsewhere.address() as AddressInfo).port}`;
  const app = await listen(baseURL!);
  await page.goto(`${other}/`);
  const tried = await page.evaluate(async (base) => {
    const attempt = (path: string, init?: RequestInit) =>
      fetch(base + path, init).then(
        async (r) => `${r.status} ${await r.text()}`,
        () => 'refused',
      );
    const message = JSON.stringify({
      kind: 'message',
      message: { notification: { title: 'from a page', body: 'x' } },
    });
    const source = new EventSource(`${base}/local/push/events`);
    const stream = await new Promise((r) => {
      source.onopen = () => r('open');
      source.onerror = () => r('refused');
    });
    source.close();
    return {
      probe: await attempt('/local/probe'),
      events: await attempt('/local/push/events'),
      stream,
      send: await attempt('/local/push/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-orbivue-push-token': 'a guess' },
        body: message,
      }),
      // Sent without asking first, its answer unread.
      blind: await fetch(`${base}/local/push/send`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'content-type': 'text/plain' },
        body: message,
      }).then(
        () => 'sent',
        () => 'refused',
      ),
    };
  }, baseURL!);
  // The page may read what the server lets every localhost origin read, but none of this.
  expect(tried).toEqual({
    probe: '200 orbivue-online',
    events: 'refused',
    stream: 'refused',
    send: 'refused',
    blind: 'sent',
  });

  const sent = await run('node', [
    'tools/push.mjs',
    '--server',
    baseURL!,
    '--title',
    'npm run push',
    '--body',
    'b',
  ]);
  expect(sent.stdout).toMatch(/sent to [1-9]\d* open app/);
  // Messages come in turn: the page's would have come first.
  await expect.poll(() => app.titles.includes('npm run push')).toBe(true);
  expect(app.titles).not.toContain('from a page');
  app.stop();
  elsewhere.close();
});
