import { spawn } from 'node:child_process';

const projects = ['wire', 'server', 'functions', 'app', 'e2e', 'bench'];
const results = await Promise.all(
  projects.map(
    (p) =>
      new Promise((resolve) => {
        const child = spawn('npx', ['tsc', '-p', p, '--noEmit'], { stdio: 'inherit' });
        child.on('close', (code) => resolve(code === 0));
      }),
  ),
);
process.exit(results.every(Boolean) ? 0 : 1);
