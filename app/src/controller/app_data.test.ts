/*
 * Tests `AppData` from start-up through the settings to the login, largely by what it leaves in
 * the static fields of `ChatCompletionClient`. The store tests build it with `start`, over
 * in-memory stores that can be filled beforehand or made to fail, and run `init`. The login tests
 * build it with `loginSetup`, which does not run `init`, and talk over HTTP to a started backend
 * or to a server that answers from a queue. The client's static fields outlive a test, so they are
 * cleared before each one that depends on them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CLIENT_KEY, startTestServer, type TestServer } from '../../../test_support/backend';
import { HttpClient, appHook, type Notifier } from '../api/http_base';
import { ChatCompletionClient } from '../chat_completion/chat_completion_client';
import { FakeModelServer, unusedBaseUrl } from '../../../test_support/fake_model_server';
import { UserInfoResponse } from '../model/http/response/user_info';
import type { DeviceInfoRecord } from '../platform/device_info';
import { backendBaseUrl, defaultApiKey } from '../config/deployment';
import { resetKeyPlaceholder } from '../config/api_keys';
import { MemoryKeyValueStore, type JsonValue } from '../platform/key_value_store';
import { put, resetRegistry } from '../platform/registry';
import { MemorySecureStore, type SecureStore } from '../platform/secure_store';
import { apiKeyEntry, baseUrlEntry } from '../platform/stored_names';
import { AppData, type LoginServices, type StoreOpeners } from './app_data';

/** A keychain that opens but refuses to keep anything. */
class RefusingSecureStore extends MemorySecureStore {
  /**
   * Only writing fails; opening and reading work as in the base class, so start-up gets through
   * and the refusal shows up when a key is to be kept.
   */
  override write(): Promise<void> {
    return Promise.reject(new Error('keychain locked'));
  }
}

/**
 * Opens normally, but each read rejects, as when a stored value can no longer be decrypted.
 */
class UnreadableSecureStore extends MemorySecureStore {
  override read(): Promise<string | undefined> {
    return Promise.reject(new Error('decryption failed'));
  }
}

/**
 * The stores are handed back with the `AppData`, so a test can look at the raw entries instead of
 * trusting the getters.
 */
interface Start {
  appData: AppData;
  keyValues: MemoryKeyValueStore;
  secrets: MemorySecureStore;
}

/**
 * Builds an `AppData` over prepared stores and waits for `init`. With `secureStoreFails` the
 * opener rejects, so the returned `secrets` is then not the store the `AppData` works with.
 */
async function start(
  options: {
    keyValues?: Record<string, JsonValue>;
    secrets?: Record<string, string>;
    secureStore?: MemorySecureStore;
    secureStoreFails?: boolean;
  } = {},
): Promise<Start> {
  const keyValues = new MemoryKeyValueStore(options.keyValues);
  const secrets = options.secureStore ?? new MemorySecureStore();
  // Fills the map directly, so a store whose `write` rejects can still start with entries.
  for (const [key, value] of Object.entries(options.secrets ?? {})) secrets.map.set(key, value);
  const appData = put(
    new AppData({
      openSecureStore: () =>
        options.secureStoreFails
          ? Promise.reject(new Error('no keychain'))
          : Promise.resolve<SecureStore>(secrets),
      openKeyValueStore: () => Promise.resolve(keyValues),
    }),
  );
  await appData.init();
  return { appData, keyValues, secrets };
}

beforeEach(() => {
  resetRegistry();
  // A value left by an earlier test could make an assertion pass although the start-up had set
  // nothing.
  ChatCompletionClient.baseUrl = undefined;
  ChatCompletionClient.apiKey = undefined;
});

describe('AppData start-up', () => {
  it('configures the backend and the default key on a first start', async () => {
    const { appData } = await start();
    expect(ChatCompletionClient.baseUrl).toBe(backendBaseUrl);
    expect(ChatCompletionClient.apiKey).toBe(defaultApiKey);
    expect(appData.storedBaseUrl).toBe('');
    expect(appData.storedApiKey).toBeUndefined();
  });

  // The limit is 10 characters: 'sk-123456' has 9 and gives way to the default, 'sk-1234567' has
  // 10 and is sent. The placeholder passes the length check and is turned down by comparison.
  it.each([
    ['an empty key', '', defaultApiKey],
    ['a key of 9 characters', 'sk-123456', defaultApiKey],
    ['a key of exactly 10 characters', 'sk-1234567', 'sk-1234567'],
    ['the placeholder "Reset to default" stores', resetKeyPlaceholder, defaultApiKey],
  ])('with %s stored, sends %j', async (_case, stored, sent) => {
    await start({ secrets: { [apiKeyEntry]: stored } });
    expect(ChatCompletionClient.apiKey).toBe(sent);
  });

  // The custom address stays stored and readable; it just does not reach the client at start. The
  // key is treated differently and does reach it.
  it('ignores a stored custom address at start, keeping a usable stored key', async () => {
    const { appData } = await start({
      keyValues: { [baseUrlEntry]: 'https://custom.example' },
      secrets: { [apiKeyEntry]: 'sk-custom-key-1' },
    });
    expect(ChatCompletionClient.baseUrl).toBe(backendBaseUrl);
    expect(ChatCompletionClient.apiKey).toBe('sk-custom-key-1');
    expect(appData.storedBaseUrl).toBe('https://custom.example');
  });

  // The rejected read must not fail `init`: it counts as having no stored key.
  it('starts with the default key when the stored key cannot be read', async () => {
    const { appData } = await start({ secureStore: new UnreadableSecureStore() });
    expect(ChatCompletionClient.apiKey).toBe(defaultApiKey);
    expect(appData.storedApiKey).toBeUndefined();
  });
});

describe('saving the settings', () => {
  it('resolves once both are stored, and fails when the key could not be kept', async () => {
    const { appData, keyValues, secrets } = await start();
    await appData.saveSettings('https://custom.example', 'sk-custom-key-1');
    expect(keyValues.map.get(baseUrlEntry)).toBe('https://custom.example');
    expect(secrets.map.get(apiKeyEntry)).toBe('sk-custom-key-1');
    // The same test starts a second `AppData`, so the registry is emptied first, as it is between
    // tests.
    resetRegistry();
    const refused = await start({ secureStore: new RefusingSecureStore() });
    // The store's own error has to reach the caller, which otherwise could not tell that the key
    // was lost.
    await expect(refused.appData.saveSettings('https://x.example', 'sk-key-123')).rejects.toThrow(
      'keychain locked',
    );
  });
});

describe('moving a key kept in the clear', () => {
  const clearKey = 'sk-from-an-older-build';

  it('moves it to the secure store, uses it, and removes it from the key-value store', async () => {
    const { appData, keyValues, secrets } = await start({ keyValues: { [apiKeyEntry]: clearKey } });
    expect(ChatCompletionClient.apiKey).toBe(clearKey);
    expect(appData.storedApiKey).toBe(clearKey);
    expect(secrets.map.get(apiKeyEntry)).toBe(clearKey);
    // Checks `has` instead of the value, because the entry must be gone and not merely emptied.
    expect(keyValues.map.has(apiKeyEntry)).toBe(false);
  });

  // In both cases the clear copy is the only one that would survive a restart: the refusing store
  // holds nothing, and a store in memory ends with the run.
  it.each([
    ['refuses to keep it', { secureStore: new RefusingSecureStore() }],
    ['could not be opened and lives in memory', { secureStoreFails: true }],
  ])('leaves it where it is while the secure store %s', async (_case, options) => {
    const { keyValues } = await start({ ...options, keyValues: { [apiKeyEntry]: clearKey } });
    expect(ChatCompletionClient.apiKey).toBe(clearKey);
    expect(keyValues.map.get(apiKeyEntry)).toBe(clearKey);
  });

  // The secure key is used in both cases. The clear one is removed only when it is equal, because
  // a different key would be lost for good.
  it.each([
    ['drops the clear copy of the key the secure store already holds', clearKey, false],
    ['keeps a different clear key, using the secure one', 'sk-some-other-key', true],
  ])('%s', async (_case, secureKey, isClearKept) => {
    const { keyValues } = await start({
      keyValues: { [apiKeyEntry]: clearKey },
      secrets: { [apiKeyEntry]: secureKey },
    });
    expect(ChatCompletionClient.apiKey).toBe(secureKey);
    expect(keyValues.map.has(apiKeyEntry)).toBe(isClearKept);
  });
});

describe('the two settings', () => {
  // The trailing slash stays, unlike in the build's own addresses, which are stripped. The empty
  // string is a value to store, not a request to keep the old address.
  it('stores the base address exactly as given, the empty string included', async () => {
    const { appData, keyValues } = await start();
    appData.storedBaseUrl = 'http://x/';
    expect(keyValues.map.get(baseUrlEntry)).toBe('http://x/');
    appData.storedBaseUrl = '';
    expect(appData.storedBaseUrl).toBe('');
  });

  it('holds a new key in memory at once and in the secure store only', async () => {
    const { appData, keyValues, secrets } = await start();
    await appData.writeStoredApiKey('sk-brand-new-key');
    expect(appData.storedApiKey).toBe('sk-brand-new-key');
    expect(secrets.map.get(apiKeyEntry)).toBe('sk-brand-new-key');
    // Searches the whole map as text, so the key would be found under whatever entry name it had
    // been written.
    expect(JSON.stringify([...keyValues.map])).not.toContain('sk-brand-new-key');
  });
});

// ---- The login half ----

class RecordingNotifier implements Notifier {
  /**
   * Kept in order and with their durations, so a test can tell a 3-second notice from a 5-second
   * one, or show that there was none.
   */
  readonly toasts: { text: string; durationMs: number }[] = [];

  showError(text: string, durationMs: number): void {
    this.toasts.push({ text, durationMs });
  }

  dismissLoading(): void {}
}

const deviceId = '00112233445566778899aabbccddeeff';
const buildNumber = '42';
/**
 * Has no "utsname", so the login takes the phone model from `arch`; `osRelease` becomes the OS
 * version.
 */
const macRecord: DeviceInfoRecord = {
  model: 'MacBookPro18,3',
  arch: 'arm64',
  osRelease: 'Version 14.2 (Build 23C64)',
};

/**
 * Two separate notifiers show which side reported a failure. A test can then check that the user
 * is told once and not by both.
 */
interface LoginSetup {
  appData: AppData;
  /** What the HTTP client showed. */
  httpToasts: RecordingNotifier;
  /** What the login itself showed. */
  loginToasts: RecordingNotifier;
  client: HttpClient;
}

/**
 * Builds an `AppData` on fake platform services, with an HTTP client whose hook asks that same
 * `AppData` for the device identity. `overrides` replaces single services; being spread last, it
 * wins over the defaults.
 */
function loginSetup(baseUrl: string, overrides: Partial<LoginServices> = {}): LoginSetup {
  const httpToasts = new RecordingNotifier();
  const loginToasts = new RecordingNotifier();
  // Has to stay a function: `appData` is declared further down, and reading it at this point would
  // throw. By the time a request is sent it exists.
  const identity = () => appData.deviceIdentity();
  const client = new HttpClient([
    appHook({ backendBaseUrl: baseUrl, identity, notify: httpToasts }),
  ]);
  const services: LoginServices = {
    readDeviceInfo: () => Promise.resolve(macRecord),
    readPackageInfo: () => Promise.resolve({ version: '1.0.1', buildNumber }),
    readDeviceId: () => Promise.resolve(deviceId),
    platform: () => 'MacOS',
    backend: () => ({ baseUrl, client }),
    showError: (text, durationMs) => loginToasts.showError(text, durationMs),
    ...overrides,
  };
  const stores: StoreOpeners = {
    openSecureStore: () => Promise.resolve(new MemorySecureStore()),
    openKeyValueStore: () => Promise.resolve(new MemoryKeyValueStore()),
  };
  const appData: AppData = new AppData(stores, services);
  return { appData, httpToasts, loginToasts, client };
}

/**
 * Resolves with the first error of a chat stream, or with undefined if there was none. It waits
 * for `onDone`, so it relies on the stream reporting its end after an error too.
 */
function chatError(): Promise<unknown> {
  return new Promise((resolve) => {
    let error: unknown;
    ChatCompletionClient.openCompletionStream('gpt-3.5-turbo', [
      { role: 'user', content: 'Hi' },
    ]).listen({
      onError: (caught) => (error ??= caught),
      onDone: () => resolve(error),
    });
  });
}

describe('logging in to the real backend', () => {
  let backend: TestServer;
  let baseUrl: string;

  // One backend serves the whole group, so a user created by one test is still there for the next.
  beforeAll(async () => {
    backend = await startTestServer();
    baseUrl = await backend.listen();
  });

  afterAll(() => backend.close());

  beforeEach(() => {
    // The outer `beforeEach` clears only the address and the key, so the organization left by an
    // earlier login has to go here.
    ChatCompletionClient.organization = undefined;
  });

  it('logs the device in, always as the same user, and sets the organization value', async () => {
    const { appData } = loginSetup(baseUrl);
    expect(appData.logined).toBe(false);
    expect(await appData.tryLogin()).toBe(true);
    const { refid } = appData.userInfo.value;
    expect(appData.logined).toBe(true);
    expect(refid).toMatch(/^[0-9a-f]{32,}$/);
    expect(ChatCompletionClient.organization).toBe(`${refid}_${buildNumber}_${deviceId}}`);

    // A fresh `AppData` with fresh stores shares only the backend and the device identifier with
    // the first, so the equal refid must come from the backend.
    const again = loginSetup(baseUrl).appData;
    await again.tryLogin();
    expect(again.userInfo.value.refid).toBe(refid);
  });

  it('gives the chat relay an organization value it recognises', async () => {
    // Set by hand, because `init`, which fills these two in the start-up tests, does not run here.
    ChatCompletionClient.baseUrl = baseUrl;
    ChatCompletionClient.apiKey = CLIENT_KEY;
    // Sent while the organization is still undefined, so the relay turns it away as not logged in.
    const anonymous = String(await chatError());
    const { appData } = loginSetup(baseUrl, {
      // 32 hexadecimal digits that differ from `deviceId`, so this login does not lean on the user
      // from the test before.
      readDeviceId: () => Promise.resolve('ab'.repeat(16)),
    });
    await appData.tryLogin();
    const known = String(await chatError());
    // Past the device check, this backend has no model to relay to, and says it is not set up.
    expect(anonymous).toContain('not logged in');
    expect(known).toContain('not set up');
  });

  // The refusal is an HTTP answer, so the HTTP client shows its raw body for 5 seconds and the
  // login adds no notice of its own.
  it('shows the refusal of a device without identifier, and stays logged out', async () => {
    const { appData, httpToasts, loginToasts } = loginSetup(baseUrl, {
      readDeviceId: () => Promise.resolve(undefined),
    });
    expect(await appData.tryLogin()).toBe(false);
    expect(httpToasts.toasts).toHaveLength(1);
    expect(httpToasts.toasts[0].durationMs).toBe(5000);
    const shown = JSON.parse(httpToasts.toasts[0].text) as { error: { message: string } };
    expect(shown.error.message).toContain('"device"');
    expect(loginToasts.toasts).toEqual([]);
    expect(appData.logined).toBe(false);
    expect(ChatCompletionClient.organization).toBeUndefined();
    // The details are kept although the login failed, with the missing identifier stored as an
    // empty string.
    expect(appData.loginRequest.value.device).toBe('');
  });
});

describe('tryLogin', () => {
  let server: FakeModelServer;
  const json = { 'Content-Type': 'application/json' };
  // A complete user record in which only the refid varies. The empty fields still have to be
  // present: a record without "email" is rejected further down.
  const record = (refid: string) => ({
    headers: json,
    body: [JSON.stringify({ refid, avatar: '', nickname: '', email: '' })],
  });
  // The names are matched with their exact case against the raw headers, so the test also pins
  // down spelling and order; other headers, such as the content type, are filtered out.
  const deviceHeaderNames = new Set([
    'refid',
    'device',
    'appName',
    'platform',
    'osVersion',
    'version',
    'innerVersion',
    'phoneBrand',
    'phoneModel',
  ]);

  beforeAll(async () => {
    server = await FakeModelServer.start();
  });

  afterAll(() => server.close());

  beforeEach(() => {
    ChatCompletionClient.organization = undefined;
  });

  // Each row gives the device, the body fields, the OS version and the headers in order. The OS
  // version stands apart because the body carries it as it is, while the header is
  // percent-encoded: 'Version 14.2' becomes 'Version%2014.2'. Brand and model headers are left out
  // when unknown, but an unknown OS version is sent empty. The iPhone row says 'MacOS' because
  // `platform` is not overridden.
  it.each([
    [
      'a Mac',
      { record: macRecord, id: deviceId },
      { phoneBrand: 'MacBookPro18,3', device: deviceId, phoneModel: 'arm64' },
      'Version 14.2 (Build 23C64)',
      [
        ['refid', ''],
        ['device', deviceId],
        ['appName', 'Parlavo'],
        ['platform', 'MacOS'],
        ['osVersion', 'Version%2014.2%20(Build%2023C64)'],
        ['version', '1.0.1'],
        ['innerVersion', buildNumber],
        ['phoneBrand', 'MacBookPro18,3'],
        ['phoneModel', 'arm64'],
      ],
    ],
    [
      'an iPhone, whose node name wins over its architecture',
      {
        record: {
          model: 'iPhone15,2',
          utsname: { nodename: 'Anns-iPhone' },
          arch: 'arm64',
          systemVersion: '17.2',
        },
        id: deviceId,
      },
      { phoneBrand: 'iPhone15,2', device: deviceId, phoneModel: 'Anns-iPhone' },
      '17.2',
      [
        ['refid', ''],
        ['device', deviceId],
        ['appName', 'Parlavo'],
        ['platform', 'MacOS'],
        ['osVersion', '17.2'],
        ['version', '1.0.1'],
        ['innerVersion', buildNumber],
        ['phoneBrand', 'iPhone15,2'],
        ['phoneModel', 'Anns-iPhone'],
      ],
    ],
    [
      'a device that tells nothing and has no identifier',
      { record: {}, id: undefined },
      { phoneBrand: null, device: '', phoneModel: null },
      null,
      [
        ['refid', ''],
        ['device', ''],
        ['appName', 'Parlavo'],
        ['platform', 'MacOS'],
        ['osVersion', ''],
        ['version', '1.0.1'],
        ['innerVersion', buildNumber],
      ],
    ],
  ])(
    'sends the details of %s in the body and already in the headers',
    async (_case, device, fields, osVersion, headers) => {
      const { appData } = loginSetup(server.url, {
        readDeviceInfo: () => Promise.resolve(device.record),
        readDeviceId: () => Promise.resolve(device.id),
      });
      server.enqueue(record('r1'));
      // Asked for before the login starts: once `tryLogin` has resolved, the request has already
      // come in.
      const arrived = server.nextRequest();
      await appData.tryLogin();
      const sent = await arrived;
      expect(JSON.parse(sent.body)).toEqual({
        app_name: 'Parlavo',
        refid: null,
        platform: 'MacOS',
        ...fields,
        avatar: null,
        innerVersion: buildNumber,
        email: null,
        nickname: null,
        osVersion,
        ip: null,
        version: '1.0.1',
      });
      // The hook takes these values from `AppData`, so finding them on the login request itself
      // shows that the new details are stored before it is sent.
      expect(sent.rawHeaders.filter(([name]) => deviceHeaderNames.has(name))).toEqual(headers);
    },
  );

  it('announces both records, and later backend calls carry the refid', async () => {
    const { appData, client } = loginSetup(server.url);
    const announced: string[] = [];
    appData.loginRequest.listen(() => announced.push('loginRequest'));
    appData.userInfo.listen((user) => announced.push(`userInfo ${user.refid}`));
    // Two answers are queued: the first for the login, the second for the later post.
    server.enqueue(record('r1'), { headers: json, body: ['{}'] });
    expect(await appData.tryLogin()).toBe(true);
    const later = server.nextRequest();
    await client.post(`${server.url}/anything`, {});
    expect((await later).headers.refid).toBe('r1');
    // The device details are announced before the user, and the later post announces nothing more.
    expect(announced).toEqual(['loginRequest', 'userInfo r1']);
  });

  it.each([
    [
      'a 201, after its 3-second toast',
      { status: 201, ...record('r2') },
      [{ text: '{"refid":"r2","avatar":"","nickname":"","email":""}', durationMs: 3000 }],
    ],
    ['a 200 with an empty refid', record(''), []],
  ])('logs out on %s, and the next attempt logs in again', async (_case, answer, toasts) => {
    const { appData, httpToasts } = loginSetup(server.url);
    // Answers are used in order: 'r1' logs in, the case's answer logs out, 'r3' logs in again.
    server.enqueue(record('r1'), answer, record('r3'));
    await appData.tryLogin();
    // True here means that the exchange went through, not that a user is logged in: `logined` is
    // false right after it. The 'r2' of the 201 is not taken over.
    expect(await appData.tryLogin()).toBe(true);
    expect(appData.logined).toBe(false);
    expect(appData.userInfo.value.toJson()).toEqual(UserInfoResponse.empty().toJson());
    expect(ChatCompletionClient.organization).toBe(`_${buildNumber}_${deviceId}}`);
    expect(httpToasts.toasts).toEqual(toasts);
    await appData.tryLogin();
    expect(appData.userInfo.value.refid).toBe('r3');
  });

  // Unlike an empty refid, an answer that cannot be read leaves the earlier user in place. The
  // HTTP client sees a successful 200 and stays silent, so the login has to report the failure
  // itself.
  it.each([
    ['a body that is no JSON object', { headers: { 'Content-Type': 'text/plain' }, body: ['ok'] }],
    [
      'a record without "email"',
      { headers: json, body: ['{"refid":"r9","avatar":"","nickname":""}'] },
    ],
  ])('keeps the previous login on a 200 with %s, and says why', async (_case, answer) => {
    const { appData, httpToasts, loginToasts } = loginSetup(server.url);
    server.enqueue(record('r1'), answer);
    await appData.tryLogin();
    // Taken after the first login, so the comparison below shows that the failed attempt left it
    // alone.
    const organization = ChatCompletionClient.organization;
    expect(await appData.tryLogin()).toBe(false);
    expect(appData.userInfo.value.refid).toBe('r1');
    expect(ChatCompletionClient.organization).toBe(organization);
    expect(httpToasts.toasts).toEqual([]);
    expect(loginToasts.toasts).toHaveLength(1);
    expect(loginToasts.toasts[0].text).toMatch(/^Could not log in: RecordFormatError: user\b/);
  });

  // The device record is checked while the request is being built, so a value of the wrong type
  // stops the login before the network is involved.
  it.each([
    ['a model that is not text', { model: 7 }],
    ['a "utsname" that is not a record', { utsname: 'node' }],
    ['a node name that is not text', { utsname: { nodename: ['a'] } }],
  ])('fails before anything is sent for %s', async (_case, deviceRecord) => {
    const { appData, loginToasts } = loginSetup(server.url, {
      readDeviceInfo: () => Promise.resolve(deviceRecord),
    });
    // The server is shared by the group and has seen earlier requests, so the count is compared
    // with this one and not with zero.
    const sentBefore = server.requests.length;
    expect(await appData.tryLogin()).toBe(false);
    expect(server.requests).toHaveLength(sentBefore);
    // Null shows that the request record was not replaced; a login with a missing identifier would
    // have left an empty string.
    expect(appData.loginRequest.value.toJson().device).toBeNull();
    expect(loginToasts.toasts[0].text).toMatch(/^Could not log in: RecordFormatError: device\./);
  });

  it('fails when a platform query fails, telling the user once', async () => {
    const { appData, loginToasts } = loginSetup(server.url, {
      readDeviceInfo: () => Promise.reject(new Error('no device service')),
    });
    expect(await appData.tryLogin()).toBe(false);
    // The login puts its own words before the error's text form, which is where the inner 'Error:
    // ' comes from.
    expect(loginToasts.toasts).toEqual([
      { text: 'Could not log in: Error: no device service', durationMs: 5000 },
    ]);
  });

  // The details are stored before the request goes out, so they survive a failed connection, while
  // the user and the organization are set only from an answer. The HTTP client shows the one
  // notice.
  it('keeps the new details but not a user when the backend cannot be reached', async () => {
    const { appData, httpToasts, loginToasts } = loginSetup(await unusedBaseUrl());
    expect(await appData.tryLogin()).toBe(false);
    expect(httpToasts.toasts).toHaveLength(1);
    expect(loginToasts.toasts).toEqual([]);
    expect(appData.loginRequest.value.device).toBe(deviceId);
    expect(appData.logined).toBe(false);
    expect(ChatCompletionClient.organization).toBeUndefined();
  });
});
