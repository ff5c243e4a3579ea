// npm run push -- --title T --body B [--launch | --resume] [--message JSON] [--server URL]
// Sends a push message to every app open on the local server (dev, preview or tests).
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';

// As server/push.ts writes it: a file per server port, readable by this user only.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TOKEN_HEADER = 'x-orbivue-push-token';

const USAGE = `usage: npm run push -- --title T --body B [--launch | --resume] [--message JSON] [--server URL]
  --title, --body   the message's notification title and body
  --launch          deliver it as the message the app was started from (default: a message now)
  --resume          deliver it as the message the app was brought back from
  --message JSON    the whole message map instead (e.g. '{"data":{"k":"v"}}')
  --server URL      the local server (default: $ORBIVUE_SERVER, else 127.0.0.1:5173, then :4173)`;

/**
 * Turns the arguments into kind, message and the servers to try. Repeated --server values add up
 * in the order given, while any other repeated option keeps its last value. Bad input throws, and
 * the caller prints the message with the usage and exits with 2.
 */
function parse(argv) {
  const out = { kind: 'message', servers: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index on, so the value is not read again as an option: for --title Hi
    // --launch, i goes from 0 to 1 here and the loop goes on at 2.
    const value = () => {
      if (i + 1 >= argv.length) throw new Error(`${arg} needs a value`);
      return argv[++i];
    };
    switch (arg) {
      case '--title':
        out.title = value();
        break;
      case '--body':
        out.body = value();
        break;
      case '--launch':
        out.kind = 'launch';
        break;
      case '--resume':
        out.kind = 'resume';
        break;
      case '--message':
        out.message = JSON.parse(value());
        break;
      case '--server':
        out.servers.push(value());
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  if (out.servers.length === 0) {
    out.servers = process.env.ORBIVUE_SERVER
      ? [process.env.ORBIVUE_SERVER]
      : ['http://127.0.0.1:5173', 'http://127.0.0.1:4173'];
  }
  // A --message map is sent whole, so --title and --body count only without it. Either one is
  // enough, and an empty string counts as given.
  if (!out.message) {
    if (out.title === undefined && out.body === undefined)
      throw new Error('give --title and --body, or --message');
    const notification = {};
    if (out.title !== undefined) notification.title = out.title;
    if (out.body !== undefined) notification.body = out.body;
    out.message = { notification };
  }
  return out;
}

function tokenOf(url) {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  try {
    return readFileSync(`${ROOT}node_modules/.cache/orbivue-push/${port}.token`, 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * Resolves with whatever status the server answers, 403 and 500 included. It rejects when the
 * request itself fails, which the loop below takes as no server there.
 */
function postOnce(url, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers[TOKEN_HEADER] = token;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function post(server, body) {
  const url = new URL('/local/push/send', server);
  const token = tokenOf(url);
  const answer = await postOnce(url, body, token);
  // The server writes its token when first reached: a new server may have just done so.
  if (answer.status !== 403) return answer;
  // Read the token again and retry once, only if it changed: with no file at first, the 403 comes
  // back, the file now holds a token, and the second post carries it. An unchanged token would be
  // refused again, so that answer stands.
  const fresh = tokenOf(url);
  return fresh && fresh !== token ? postOnce(url, body, fresh) : answer;
}

let args;
try {
  args = parse(process.argv.slice(2));
} catch (e) {
  console.error(`${e.message}\n${USAGE}`);
  process.exit(2);
}
const body = JSON.stringify({ kind: args.kind, message: args.message });
// The first server that answers ends the run, with 0 on status 200 and 1 on any other.
for (const server of args.servers) {
  let answer;
  try {
    answer = await post(server, body);
  } catch {
    continue; // nobody there: try the next server
  }
  // Stays empty when the answer is not JSON, so the error line falls back to the status.
  let reply = {};
  try {
    reply = JSON.parse(answer.text);
  } catch {
    // not our server's answer
  }
  if (answer.status !== 200) {
    console.error(`${server}: ${reply.error ?? `answered ${answer.status}`}`);
    process.exit(1);
  }
  console.log(`${server}: ${args.kind} sent to ${reply.delivered} open app(s)`);
  process.exit(0);
}
console.error(`no local server at ${args.servers.join(' or ')}: start the app with npm start`);
process.exit(1);
