// `npm start`: the local backend on http://127.0.0.1:54321 and the app's dev server on http://127.0.0.1:5173.
// Arguments after `--` go to the backend (for example `npm start -- --memory`).
import { spawn } from 'node:child_process';

const children = [];
function run(name, command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  children.push(child);
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
}

run('backend', 'npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)]);
run('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort']);
console.log('Korvane: http://127.0.0.1:5173');
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
