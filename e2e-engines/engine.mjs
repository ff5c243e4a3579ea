// One engine's suite, in a process of its own (WebKit's runs inside xvfb-run):
// node e2e-engines/engine.mjs firefox|webkit BASE_URL
const [engine, base] = process.argv.slice(2);
const run =
  engine === 'firefox'
    ? (await import('./firefox.mjs')).runFirefox
    : (await import('./webkit.mjs')).runWebKit;
const started = Date.now();
try {
  const { failed } = await run(base);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${engine}: ${failed ? 'FAILED' : 'passed'} in ${seconds} s`);
  process.exitCode = failed ? 1 : 0;
} catch (e) {
  console.error(`${engine}: the suite could not run: ${e instanceof Error ? e.stack : e}`);
  process.exitCode = 1;
}
