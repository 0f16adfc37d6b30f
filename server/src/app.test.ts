import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, newMobile, startServer } from '../test/client';

const web = mkdtempSync(join(tmpdir(), 'kemora-web-'));
writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(web, 'app.js'), 'console.log(1)');
afterAll(() => rmSync(web, { recursive: true, force: true }));

describe('one origin for the web app and the API', () => {
  it('serves the built app at "/" beside the API and the pages', async () => {
    const server = await startServer({ staticDir: web });
    try {
      const index = await fetch(`${server.url}/`);
      expect(index.status).toBe(200);
      expect(await index.text()).toContain('<title>app</title>');
      expect((await fetch(`${server.url}/app.js`)).status).toBe(200);
      expect((await new Client(server).call('/service/categories')).code).toBe(0);
      for (const page of ['/eula.html', '/privacy.html']) {
        const res = await fetch(server.url + page);
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(await res.text()).toContain('手机号');
      }
      expect((await fetch(`${server.url}/nothing.js`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('says what the privacy policy collects', async () => {
    const server = await startServer();
    try {
      const text = await (await fetch(`${server.url}/privacy.html`)).text();
      for (const item of ['设备标识', '设备型号', '系统', '应用版本', '手机号', '个人资料', '订单'])
        expect(text).toContain(item);
    } finally {
      await server.close();
    }
  });
});

describe('without the development SMS sink', () => {
  it('has no code route and says sending is unavailable', async () => {
    const server = await startServer({ sms: 'off' });
    try {
      const mobile = newMobile();
      const r = await new Client(server).call('/member/send_verify_code', { mobile });
      expect(r.message).toBe('短信服务暂不可用，请稍后再试');
      expect((await fetch(`${server.url}/dev/sms/latest?mobile=${mobile}`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
