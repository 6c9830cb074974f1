import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { readConfig } from './config';
import { DOCUMENT_PATH } from './operations';
import { type PoolServer, startPoolServer } from './server';

describe('one origin for the web build and the API', () => {
  let server: PoolServer;
  let web: string;
  let outside: string;
  beforeAll(async () => {
    // The build sits in a folder beside a file that must stay out of reach.
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'pool-web-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'SECRET');
    web = path.join(outside, 'dist');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    server = await startPoolServer({ port: 0, host: '127.0.0.1', webRoot: web });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/_expo/app.js', 'javascript', 'console.log(1)'],
    ['/me/profile', 'text/html', '<!doctype html><title>app</title>'],
  ])('serves %s from the web build', async (url, type, text) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toBe(text);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('serves nothing outside the web build for %s', async (target) => {
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path: target }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
    });
    expect(text).not.toContain('SECRET');
  });

  it('serves the document and answers unknown API paths with JSON, not the page', async () => {
    expect((await fetch(server.url + DOCUMENT_PATH)).status).toBe(200);
    const res = await fetch(`${server.url}/api/mobile/v1/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });

  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:3000', true],
    ['https://pool.example.com', false],
    ['http://localhost.example.com', false],
  ])('allows cross-origin calls from %s: %s', async (origin, allowed) => {
    const res = await fetch(`${server.url}/api/mobile/v1/home`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'access_key',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toContain('access_key');
  });
});

describe('start settings', () => {
  it('has defaults for everything', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      demoUser: '13800138000',
      demoPassword: 'demo2016',
      seedWorkers: 40,
      production: false,
      settings: { sessionTtlSeconds: 30 * 24 * 3600, publicHost: '' },
    });
    expect(config.dbFile).toMatch(/pool-data[/\\]pool\.db$/);
  });

  it('reads the settings and refuses malformed numbers', () => {
    expect(
      readConfig({
        PORT: '9000',
        POOL_DB: ':memory:',
        POOL_SEED_WORKERS: '100000',
        POOL_SESSION_TTL: '60',
        POOL_MAX_SESSIONS: '3',
        POOL_PRUNE_INTERVAL_MS: '500',
        NODE_ENV: 'production',
        POOL_PUBLIC_BASE_URL: 'https://pool.example.com/',
        EXPO_PUBLIC_POOL_HOST: 'https://api.example.com/',
      }),
    ).toMatchObject({
      port: 9000,
      dbFile: ':memory:',
      seedWorkers: 100000,
      production: true,
      settings: {
        sessionTtlSeconds: 60,
        maxSessionsPerUser: 3,
        pruneIntervalMs: 500,
        publicBaseUrl: 'https://pool.example.com',
        webApiOrigins: ['https://api.example.com'],
      },
    });
    expect(() => readConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => readConfig({ POOL_MAX_SESSIONS: '0' })).toThrow(/POOL_MAX_SESSIONS/);
  });

  it.each([
    ['https://pool.example.com', 'https://pool.example.com'],
    ['https://Pool.Example.com:8443/', 'https://pool.example.com:8443'],
    ['https://example.com/pool/', 'https://example.com/pool'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes %s as the public address %s', (given, base) => {
    expect(readConfig({ POOL_PUBLIC_BASE_URL: given }).settings.publicBaseUrl).toBe(base);
  });

  it.each([
    'pool.example.com',
    'ftp://pool.example.com',
    'https://user:pass@pool.example.com',
    'https://pool.example.com/?x=1',
    'https://pool.example.com/#top',
  ])('refuses %s as the public address', (given) => {
    expect(() => readConfig({ POOL_PUBLIC_BASE_URL: given })).toThrow(/POOL_PUBLIC_BASE_URL/);
  });

  const BASE = { POOL_PUBLIC_BASE_URL: 'https://pool.example.com' };
  it.each([
    [{ NODE_ENV: 'production', POOL_MODE: '' }, true],
    [{ NODE_ENV: 'production', POOL_MODE: 'development' }, true],
    [{ NODE_ENV: 'production', POOL_MODE: ' ' }, true],
    [{ POOL_MODE: 'production' }, true],
    [{ POOL_MODE: '' }, false],
    [{ POOL_MODE: 'development' }, false],
    [{ NODE_ENV: 'test' }, false],
  ])('takes %j as production: %s', (env, production) => {
    expect(readConfig({ ...BASE, ...env }).production).toBe(production);
  });

  it.each(['prod', 'Production', 'PRODUCTION', 'staging', 'dev'])(
    'refuses the unknown mode %s, with or without NODE_ENV',
    (mode) => {
      expect(() => readConfig({ ...BASE, POOL_MODE: mode })).toThrow(/POOL_MODE must be/);
      expect(() => readConfig({ ...BASE, POOL_MODE: mode, NODE_ENV: 'production' })).toThrow(
        /POOL_MODE must be/,
      );
    },
  );

  it.each([
    { POOL_FAULT_CONTROL: '1' },
    { POOL_FAULT_DELAY: '5000' },
    { POOL_FAULT_DROP: '*' },
    { POOL_FAULT_599: 'homeData' },
  ])('refuses the fault setting %j in production, and takes it otherwise', (fault) => {
    expect(() => readConfig({ ...BASE, NODE_ENV: 'production', POOL_MODE: '', ...fault })).toThrow(
      /refused in production/,
    );
    expect(readConfig({ ...BASE, ...fault }).production).toBe(false);
    expect(
      readConfig({ ...BASE, NODE_ENV: 'production', POOL_FAULT_CONTROL: '0' }).faultControl,
    ).toBe(false);
  });

  it('needs the public address in production, where the Host header is not trusted', () => {
    expect(() => readConfig({ POOL_MODE: 'production' })).toThrow(/POOL_PUBLIC_BASE_URL/);
    expect(readConfig({}).settings.publicBaseUrl).toBe('');
  });

  it("takes the document's host as the public address when none is given", () => {
    const production = { POOL_MODE: 'production', POOL_PUBLIC_HOST: 'pool.example.com' };
    expect(readConfig(production).settings.publicBaseUrl).toBe('https://pool.example.com');
    expect(
      readConfig({ ...production, POOL_PUBLIC_BASE_URL: 'https://cdn.example.com/pool' }).settings
        .publicBaseUrl,
    ).toBe('https://cdn.example.com/pool');
    expect(() => readConfig({ POOL_PUBLIC_HOST: 'bad host/x?y' })).toThrow(/POOL_PUBLIC_HOST/);
  });

  it('sets the clock only to a moment written with its zone', () => {
    expect(readConfig({}).clockStart).toBeNull();
    expect(readConfig({ POOL_NOW: '2026-12-31T23:30:00+08:00' }).clockStart).toBe(
      Date.UTC(2026, 11, 31, 15, 30),
    );
    expect(readConfig({ POOL_NOW: '2026-12-31T23:30:00.000Z' }).clockStart).toBe(
      Date.UTC(2026, 11, 31, 23, 30),
    );
    // Without its zone the moment would depend on the machine's.
    for (const text of ['2026-12-31T23:30:00', 'tomorrow', '2026-13-01T00:00:00Z']) {
      expect(() => readConfig({ POOL_NOW: text })).toThrow(/POOL_NOW/);
    }
  });
});
