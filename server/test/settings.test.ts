import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installKey } from '../src/install_key.ts';
import { planPool } from '../src/model/sizing.ts';
import { readSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('has safe local defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      serviceOnly: false,
      tokenKey: undefined,
      tokenWindowS: 300,
      model: { kind: 'bundled', name: 'medium' },
      maxBodyBytes: 30_000_000,
      uploadIdleS: 10,
      uploadMinBytesPerS: 50_000,
      uploadsMax: 16,
      requestTimeoutS: 900,
      maxPixels: 40_000_000,
      analytics: '',
      removalUrl: '',
    });
    expect(s.appDir).toMatch(/app\/dist$/);
    expect(s.modelCache).toMatch(/\.cache\/models$/);
  });

  it('reads the model as a bundled name or a file path, and --service-only', () => {
    expect(readSettings({ LUMICLIP_MODEL: 'small' }).model).toEqual({ kind: 'bundled', name: 'small' });
    expect(readSettings({ LUMICLIP_MODEL: '/models/mine.onnx' }).model).toEqual({
      kind: 'file',
      path: '/models/mine.onnx',
    });
    expect(readSettings({ LUMICLIP_MAX_PIXELS: '12e6' }, ['--service-only'])).toMatchObject({
      maxPixels: 12e6,
      serviceOnly: true,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LUMICLIP_TOKEN_WINDOW_S', '-5'],
    ['LUMICLIP_MAX_BODY_MB', '0'],
    ['LUMICLIP_RATE_LIMIT', '1.5'],
    ['LUMICLIP_UPLOAD_IDLE_S', '0'],
    ['LUMICLIP_UPLOADS_MAX', '0'],
    ['LUMICLIP_TRUST_PROXY', 'maybe'],
    ['LUMICLIP_TOKEN_KEY', 'short'],
    ['LUMICLIP_TOKEN_KEY', '0123456789ABCDEF0123456789ABCDEF'],
    ['LUMICLIP_LOG_LEVEL', 'loud'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('install key', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is created once, readable by the user alone, and the same on later starts', () => {
    dir = mkdtempSync(join(tmpdir(), 'lumiclip-key-'));
    const file = join(dir, 'nested', 'token-key');
    const first = installKey(file);
    expect(first.created).toBe(true);
    expect(first.key).toMatch(/^[0-9a-f]{32}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = installKey(file);
    expect(again).toEqual({ key: first.key, created: false });
  });

  it('narrows a key file others could read, and refuses one that holds no key', () => {
    dir = mkdtempSync(join(tmpdir(), 'lumiclip-key-'));
    const file = join(dir, 'token-key');
    writeFileSync(file, 'abcdefabcdefabcdefabcdefabcdef12\n');
    chmodSync(file, 0o644);
    expect(installKey(file).key).toBe('abcdefabcdefabcdefabcdefabcdef12');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    writeFileSync(file, 'not a key');
    expect(() => installKey(file)).toThrow(SettingsError);
    expect(readFileSync(file, 'utf8')).toBe('not a key'); // left for the user to look at
  });
});

describe('pool plan', () => {
  const GB = 1e9;
  it.each([
    [
      'the preferred count on a big machine',
      { cores: 15, memoryBytes: 23 * GB },
      { sessions: 2, threadsPerSession: 7 },
    ],
    [
      'one session when memory holds one',
      { cores: 15, memoryBytes: 4 * GB },
      { sessions: 1, threadsPerSession: 15 },
    ],
    [
      'one session even when memory is short',
      { cores: 8, memoryBytes: 2 * GB },
      { sessions: 1, threadsPerSession: 8 },
    ],
    [
      'no more sessions than cores',
      { cores: 1, memoryBytes: 64 * GB },
      { sessions: 1, threadsPerSession: 1 },
    ],
    [
      'the sizes an operator set',
      { cores: 15, memoryBytes: 23 * GB, size: 3, threads: 4 },
      { sessions: 3, threadsPerSession: 4 },
    ],
  ])('%s', (_label, input, plan) => {
    expect(planPool({ sessionBytes: 2.2 * GB, size: 0, threads: 0, preferred: 2, ...input })).toEqual(plan);
  });
});
