// Runs the local backend and the Vite dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';

// KELU_PORT moves the backend (9000) and KELU_WEB_PORT the app (5173); the app then talks to that backend.
const apiPort = process.env.KELU_PORT ?? '9000';
const webPort = process.env.KELU_WEB_PORT ?? '5173';
// Must be set before the run calls below, since the children receive process.env when they are
// spawned.
if (process.env.KELU_PORT) process.env.VITE_API_URL_OVERRIDE = `http://localhost:${apiPort}`;

const children = [];
function run(name, cmd, args) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  const prefix = `[${name}] `;
  const forward = (stream, out) => {
    let buf = '';
    stream.on('data', (chunk) => {
      // A chunk can end in the middle of a line, so the tail waits for the next one: "ab\ncd"
      // writes "ab" and keeps "cd". Whole lines keep the two children's prefixed output readable.
      buf += chunk.toString();
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      for (const line of lines) out.write(prefix + line + '\n');
    });
  };
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);
  child.on('exit', (code) => {
    console.log(`${prefix}exited with ${code}`);
    // When either child ends, the other is stopped too. The code is null if a signal ended the
    // child, which then counts as 0.
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

run('backend', 'npx', ['tsx', 'server/main.ts']);
// With strictPort Vite exits when the port is taken instead of trying the next, so the address
// printed below stays right.
run('app', 'npx', ['vite', '--port', webPort, '--strictPort']);
setTimeout(() => {
  console.log(`\n  Kelu is running: open http://localhost:${webPort} (backend on http://localhost:${apiPort})\n`);
}, 1500);
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
    process.exit(0);
  });
}
