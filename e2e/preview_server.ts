// A preview server of the built app of a test's own, on a catalogue file of its own, so that no
// other test sees what it serves or the edits made to it.
import { spawn } from 'node:child_process';
import { freePort } from './ports.mjs';

export interface PreviewServer {
  readonly base: string;
  /** What the server has written to its standard output so far. */
  output(): string;
  close(): void;
}

export async function startPreview(
  catalogueFile: string,
  env: Record<string, string> = {},
): Promise<PreviewServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      env: { ...process.env, ORBIVUE_CATALOGUE_FILE: catalogueFile, ...env },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let output = '';
  server.stdout.setEncoding('utf8');
  server.stdout.on('data', (chunk: string) => (output += chunk));
  const preview: PreviewServer = { base, output: () => output, close: () => server.kill() };
  for (let i = 0; i < 100 && server.exitCode === null; i++) {
    const up = await fetch(`${base}/local/probe`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return preview;
    await new Promise((r) => setTimeout(r, 100));
  }
  preview.close();
  throw new Error('the preview server did not start');
}
