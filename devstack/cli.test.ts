/*
 * Checks argument parsing directly, then runs the real program as a child process. The parsing
 * cases compare whole option objects or expect an error. The process cases start the devstack on a
 * temporary data folder, read its printed settings up to the ready line, call its HTTP addresses
 * and then end it in one of two ways.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { parseArgs, SETTING_KEYS } from './cli';

describe('command line', () => {
  it.each([
    [[], {}],
    [['--reset', '--seed-scale', '20'], { reset: true, seedScale: 20 }],
    [['--data-dir=/tmp/x', '--port', '4100'], { dataDir: '/tmp/x', port: 4100 }],
    [
      ['--token-lifetime', '60', '--email-mode', 'sent', '--no-blob'],
      { accessTokenLifetimeSeconds: 60, emailMode: 'sent', blob: false },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--seed-scale', 'many']],
    [['--port', '70000']],
    [['--email-mode', 'carrier-pigeon']],
    [['--data-dir']],
    [['--frobnicate']],
  ])('refuses %j with a message', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/--|mode|option/);
  });

  it('answers null for --help', () => {
    expect(parseArgs(['--help'])).toBeNull();
  });
});

/**
 * Resolves to null when a signal ended the child. The first check covers a child that has already
 * exited, as its 'exit' event will not fire again.
 */
function waitForExit(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('the devstack program', () => {
  it.each([['its stdin closes'], ['it gets SIGTERM']])(
    'prints the settings, then "devstack ready", and stops when %s',
    async (how) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'talvo-devstack-cli-'));
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'devstack/main.ts', '--no-blob', '--data-dir', dataDir],
        {
          stdio: ['pipe', 'pipe', 'ignore'],
        },
      );
      try {
        const lines: string[] = [];
        const reader = createInterface({ input: child.stdout! });
        await new Promise<void>((resolve, reject) => {
          reader.on('line', (line) => {
            lines.push(line);
            if (line === 'devstack ready') resolve();
          });
          // Fails the wait at once if the child dies before it is ready; after the ready line this
          // rejection has no effect.
          child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
        });
        // The last line is "devstack ready"; the names before it must match in order, so any extra
        // line on stdout fails here.
        expect(lines.slice(0, -1).map((line) => line.split('=')[0])).toEqual([...SETTING_KEYS]);
        // Cuts at the first "=" only, so a value may itself contain "=".
        const settings = Object.fromEntries(
          lines
            .slice(0, -1)
            .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
        );
        expect(settings.API_BASE).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
        expect(settings.BLOB_HOST_SUFFIX).toBe('.blob.localhost');
        const logo = await fetch(settings.LOGO_URL!);
        expect(logo.headers.get('content-type')).toBe('image/svg+xml');
        const exited = waitForExit(child);
        if (how === 'its stdin closes') child.stdin!.end();
        else child.kill('SIGTERM');
        // A number means the program ended itself; death by the signal would give null.
        expect(typeof (await exited)).toBe('number');
        await expect(fetch(`${settings.API_BASE}/health`)).rejects.toThrow();
      } finally {
        // A failed expectation can leave the child running, so it is killed before its folder is
        // removed.
        if (child.exitCode === null) child.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
