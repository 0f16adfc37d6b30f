/** Deployment settings, fixed at build time from the VITE_* values. */
export type AppConfig = {
  apiBaseUrl: string;
  eulaUrl: string;
  privacyUrl: string;
  cipherKey: string;
};

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The settings from the build's VITE_* values. An empty API base means the page's own origin
 * (the web build served by the API server); empty page addresses mean that origin's own
 * "/eula.html" and "/privacy.html", so a development server works on any port.
 */
export function readConfig(env: Record<string, unknown>, origin: string): AppConfig {
  const base = envText(env.VITE_API_BASE_URL);
  const page = (value: unknown, path: string) => {
    const text = envText(value);
    return text === '' ? `${origin}${path}` : text;
  };
  return {
    apiBaseUrl: (base === '' ? origin : base).replace(/\/+$/, ''),
    eulaUrl: page(env.VITE_EULA_URL, '/eula.html'),
    privacyUrl: page(env.VITE_PRIVACY_URL, '/privacy.html'),
    cipherKey: envText(env.VITE_CIPHER_KEY),
  };
}

/** Mutable so that tests can point the client at their own server. */
export const Config: AppConfig = readConfig(import.meta.env, pageOrigin());

function checkHttpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address: "${value}"`);
  }
  return url;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Throws a clear Error on a setting the app cannot run with. */
export function checkConfig(config: AppConfig = Config, production = import.meta.env.PROD): void {
  const api = checkHttpUrl('VITE_API_BASE_URL', config.apiBaseUrl);
  // The key ships inside the app, so only TLS keeps the bodies private.
  if (production && api.protocol === 'http:' && !LOCAL_HOSTS.has(api.hostname)) {
    throw new Error(
      `VITE_API_BASE_URL must use https in a production build: "${config.apiBaseUrl}"`,
    );
  }
  checkHttpUrl('VITE_EULA_URL', config.eulaUrl);
  checkHttpUrl('VITE_PRIVACY_URL', config.privacyUrl);
  // The key itself never goes into a message.
  if (!/^[A-Za-z0-9]{32}$/.test(config.cipherKey)) {
    throw new Error('VITE_CIPHER_KEY must be 32 ASCII letters and digits');
  }
}
