// `npm run demo` as a user runs it: started and stopped through npm.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** Starts `npm run demo` in a process group of its own, so a test can always end all of it. */
function npmRunDemo(env: Record<string, string>): ChildProcess {
  const inherited = { ...process.env };
  for (const name of ['DEMO_PASSWORD', 'HOST', 'PORT']) delete inherited[name];
  return spawn('npm', ['run', '--silent', 'demo', '--', '--no-build'], {
    cwd: ROOT,
    env: { ...inherited, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function endGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** The address it prints once it listens; rejects with its output if it exits first. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /demo backend: (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('exit', () => reject(new Error(`the demo ended before it listened:\n${output}`)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1_000) });
    return true;
  } catch {
    return false;
  }
}

test('stopping npm stops the demo server it started', async () => {
  const npm = npmRunDemo({ HOST: '127.0.0.1', PORT: '0' });
  try {
    const url = await listening(npm);
    expect(await answers(url)).toBe(true);
    npm.kill('SIGTERM');
    const deadline = Date.now() + 5_000;
    while ((await answers(url)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await answers(url)).toBe(false);
  } finally {
    endGroup(npm);
  }
}, 30_000);

test('beyond loopback the default password is refused, with how to set one', async () => {
  // Refused before anything listens, so nothing is served beyond this machine.
  const npm = npmRunDemo({ HOST: '0.0.0.0', PORT: '0' });
  try {
    let output = '';
    npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const code = await new Promise((resolve) => npm.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(output).toMatch(/DEMO_PASSWORD='…' HOST=0\.0\.0\.0 npm run demo/);
  } finally {
    endGroup(npm);
  }
}, 30_000);
