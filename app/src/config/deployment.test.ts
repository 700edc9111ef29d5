/*
 * Loads the deployment settings under stubbed environment variables and checks the constants they
 * export. Each test sets its stubs first and imports afterwards, because the module works out its
 * values once, while it is being evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CLIENT_KEY } from '../../../contract/wire';

async function deployment() {
  // Without the reset the second test would get the cached module, still holding the first test's
  // values.
  vi.resetModules();
  return import('./deployment');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('deployment settings', () => {
  it('default to the page origin, the built-in key and the public service', async () => {
    // Empty counts as unset: the `||` in each setting skips an empty string and takes the
    // fallback.
    vi.stubEnv('PARLAVO_BACKEND_BASE_URL', '');
    vi.stubEnv('PARLAVO_DEFAULT_API_KEY', '');
    vi.stubEnv('PARLAVO_PUBLIC_SERVICE_BASE_URL', '');
    vi.stubGlobal('location', { origin: 'https://chat.example' });
    const settings = await deployment();
    expect(settings.backendBaseUrl).toBe('https://chat.example');
    expect(settings.defaultApiKey).toBe(DEFAULT_CLIENT_KEY);
    expect(settings.publicServiceBaseUrl).toBe('https://api.openai.com');
  });

  it('take the build values, without a trailing slash', async () => {
    vi.stubEnv('PARLAVO_BACKEND_BASE_URL', 'https://relay.example/');
    vi.stubEnv('PARLAVO_DEFAULT_API_KEY', 'build-key-123');
    // Both slashes go, since the pattern strips a whole run at the end.
    vi.stubEnv('PARLAVO_PUBLIC_SERVICE_BASE_URL', 'https://llm.example//');
    const settings = await deployment();
    expect(settings.backendBaseUrl).toBe('https://relay.example');
    expect(settings.defaultApiKey).toBe('build-key-123');
    expect(settings.publicServiceBaseUrl).toBe('https://llm.example');
  });
});
