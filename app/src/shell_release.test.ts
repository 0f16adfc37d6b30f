// Release settings of the phone shells, read from the files the platform build tools read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config';

const APP = join(__dirname, '..');
/**
 * Attributes are looked up by this namespace URI rather than by the `android:` prefix, which is
 * only a local alias in the manifest.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
 * element. Without the check here, a broken file would simply match no selector, and assertions
 * that expect nothing to be found would pass.
 */
function xml(...path: string[]): Document {
  const doc = new DOMParser().parseFromString(readFileSync(join(APP, ...path), 'utf8'), 'text/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const androidRes = (source: 'main' | 'debug', name: string) =>
  xml('android', 'app', 'src', source, 'res', 'xml', `${name}.xml`);

function manifestApplication(): Element {
  const app = xml('android', 'app', 'src', 'main', 'AndroidManifest.xml').querySelector(
    'application',
  );
  if (app === null) throw new Error('AndroidManifest.xml has no <application>');
  return app;
}

function resourceName(ref: string | null): string {
  const m = /^@xml\/(\w+)$/.exec(ref ?? '');
  if (m?.[1] === undefined) throw new Error(`not an @xml resource: ${String(ref)}`);
  return m[1];
}

/** The hosts a network security config lets the app reach over plain http. */
function cleartextHosts(doc: Document): { everywhere: boolean; hosts: string[] } {
  // A config without a `base-config`, or one that leaves the attribute out, counts as open
  // everywhere: only an explicit "false" closes it.
  const base = doc.querySelector('base-config');
  const hosts = [...doc.querySelectorAll('domain-config')]
    .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
    .flatMap((d) => [...d.querySelectorAll('domain')].map((e) => e.textContent?.trim() ?? ''));
  return { everywhere: base?.getAttribute('cleartextTrafficPermitted') !== 'false', hosts };
}

/** The top-level dict of an Info.plist as key → value element. */
function plist(...path: string[]): Map<string, Element> {
  const dict = xml(...path).querySelector('plist > dict');
  const entries = new Map<string, Element>();
  const children = [...(dict?.children ?? [])];
  // A plist dict is a flat run of alternating key and value elements, hence the step of two. A
  // last key with no value after it is left out.
  for (let i = 0; i + 1 < children.length; i += 2) {
    const key = children[i];
    const value = children[i + 1];
    if (key?.tagName === 'key' && value !== undefined) entries.set(key.textContent ?? '', value);
  }
  return entries;
}

describe('the Android shell', () => {
  it('keeps the app’s data out of backups and device transfers', () => {
    const app = manifestApplication();
    expect(app.getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('false');
    const rules = androidRes(
      'main',
      resourceName(app.getAttributeNS(ANDROID_NS, 'dataExtractionRules')),
    );
    // The sorted list must match exactly, so a missing domain fails and so does an extra one. Only
    // excludes with path "." count, as that covers the whole domain.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)]
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      expect(excluded.sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(rules.querySelectorAll(`${section} > include`)).toHaveLength(0);
    }
  });

  it('allows no plain http in a release build', () => {
    const app = manifestApplication();
    expect(app.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).toBe('false');
    const config = resourceName(app.getAttributeNS(ANDROID_NS, 'networkSecurityConfig'));
    expect(cleartextHosts(androidRes('main', config))).toEqual({ everywhere: false, hosts: [] });
  });

  it('allows plain http in a debug build to the development host only', () => {
    const config = resourceName(
      manifestApplication().getAttributeNS(ANDROID_NS, 'networkSecurityConfig'),
    );
    // The name comes from the main manifest but the file from the debug source set, because a
    // debug build puts its own resource over the main one of the same name.
    const { everywhere, hosts } = cleartextHosts(androidRes('debug', config));
    expect(everywhere).toBe(false);
    expect(hosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('does not let the web view load http content into the https page', () => {
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    // Leaving `cleartext` unset passes as well as false. With no `url` set, Capacitor serves the
    // bundled web files instead of loading a remote page.
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.server?.url).toBeUndefined();
  });
});

describe('the iOS shell', () => {
  // A function rather than a value, so the file is read inside each test and a parse failure is
  // reported there, not while the suite is being collected.
  const info = () => plist('ios', 'App', 'App', 'Info.plist');

  it('keeps App Transport Security on', () => {
    const ats = info().get('NSAppTransportSecurity');
    expect(ats?.tagName).toBe('dict');
    // `:scope >` keeps to direct children. Requiring exactly this one key also rules out
    // per-domain exceptions beside it.
    const keys = [...(ats?.querySelectorAll(':scope > key') ?? [])].map((k) => k.textContent);
    expect(keys).toEqual(['NSAllowsArbitraryLoads']);
    // Plist booleans are empty elements named `true` or `false`, so the value is the tag name of
    // the element after the key.
    expect(ats?.querySelector(':scope > key + *')?.tagName).toBe('false');
  });

  it('says in Chinese why it asks for the photo library', () => {
    const text = info().get('NSPhotoLibraryUsageDescription');
    expect(text?.tagName).toBe('string');
    expect(text?.textContent ?? '').toMatch(/[\u4e00-\u9fff]/);
    expect(text?.textContent).toContain('头像');
  });
});
