import { organizationOf } from '../../../contract/wire';
import { login } from '../api/app';
import {
  HttpError,
  connectBackendClient,
  defaultBackend,
  type Backend,
  type DeviceIdentity,
  type Notifier,
} from '../api/http_base';
import { AppLoginRequest, type AppLoginFields } from '../model/http/request/app_login';
import { UserInfoResponse } from '../model/http/response/user_info';
import { optionalObject, optionalString } from '../model/json_record';
import {
  createDeviceIdReader,
  indexedDbDeviceIdStore,
  readDeviceInfo,
  type DeviceInfoRecord,
} from '../platform/device_info';
import { Rx } from '../platform/observable';
import { packageInfo } from '../platform/package_info';
import { Controller } from '../platform/registry';
import { apiKeyEntry, baseUrlEntry } from '../platform/stored_names';
import {
  MemoryKeyValueStore,
  openKeyValueStore,
  readKeptAsideRecords,
  type KeyValueStore,
} from '../platform/key_value_store';
import {
  MemorySecureStore,
  WebCryptoSecureStore,
  type SecureStore,
} from '../platform/secure_store';
import {
  IndexedDbConversationStore,
  MemoryConversationStore,
  type ConversationStore,
} from '../platform/conversation_store';
import { dismissLoading, showErrorToast } from '../platform/toast';
import { ConversationPersistence } from './conversation_persistence';
import { storageNotices } from './storage_notices';
import { ChatCompletionClient } from '../chat_completion/chat_completion_client';
import { backendBaseUrl, defaultApiKey } from '../config/deployment';
import { SS } from '../config/intl';
import { clientApiKey, isUsableApiKey, resetKeyPlaceholder } from '../config/api_keys';
import { describeError, logger } from '../utils/logger';
import { getPlatform } from '../utils/platform';

/** How AppData reaches the device's stores; tests hand in memory stores. */
export interface StoreOpeners {
  openSecureStore(): Promise<SecureStore>;
  openKeyValueStore(): Promise<KeyValueStore>;
  /** Absent: the conversations live in memory (unit tests that do not look at them). */
  openConversationStore?(): Promise<ConversationStore>;
}

let settingsStore: KeyValueStore | undefined;

/**
 * A failed save is never silent: logged every time, and a notice stays until a write lands (the
 * store retries by itself).
 */
function reportSaveFailure(error: unknown): void {
  logger.e('Saving local data failed', error);
  storageNotices.settingsWriteFailed(error, () => settingsStore?.hasUnsavedChanges ?? true);
}

export const browserStores: StoreOpeners = {
  openSecureStore: () => WebCryptoSecureStore.open(),
  openKeyValueStore: async () => {
    storageNotices.addKeptAsideSource(readKeptAsideRecords);
    settingsStore = await openKeyValueStore({
      onWriteFailure: reportSaveFailure,
      onWriteRecovered: () => storageNotices.settingsWritten(),
      onCorruptRecord: (record, error) => {
        logger.e(`Stored data (${record}) could not be read`, error);
      },
      onKeptAside: () => storageNotices.showKeptAside(),
    });
    return settingsStore;
  },
  openConversationStore: () => IndexedDbConversationStore.open(),
};

/** The application's details as the login sends them. */
export interface PackageInformation {
  readonly version: string;
  readonly buildNumber: string;
}

/** What the login asks of the platform and where it goes; tests hand in their own. */
export interface LoginServices {
  readDeviceInfo(): Promise<DeviceInfoRecord>;
  readPackageInfo(): Promise<PackageInformation>;
  /** Absent when the platform has none to give. */
  readDeviceId(): Promise<string | undefined>;
  platform(): string;
  backend(): Backend;
  /** Tells the user of a failure the HTTP client has not already shown. */
  showError(text: string, durationMs: number): void;
}

/** Failures are told as toasts: this controller decides, for the calls it makes as well. */
const toastNotifier: Notifier = { showError: showErrorToast, dismissLoading };

export const browserLoginServices: LoginServices = {
  readDeviceInfo: () => readDeviceInfo(),
  readPackageInfo: () => Promise.resolve(packageInfo),
  readDeviceId: createDeviceIdReader(indexedDbDeviceIdStore, {
    onStoreFailure: (error) =>
      logger.e('The device identifier could not be kept; it holds for this run only', error),
  }),
  platform: () => getPlatform(),
  backend: () => defaultBackend(),
  showError: (text, durationMs) => toastNotifier.showError(text, durationMs),
};

// A device detail of the wrong kind (the platform answered something the login cannot send) is
// refused rather than sent garbled.
const devicePath = 'device';

/** A text detail, or absent. */
function textDetail(record: DeviceInfoRecord, key: string): string | undefined {
  return optionalString(record, key, devicePath);
}

function nodeName(record: DeviceInfoRecord): string | undefined {
  const utsname = optionalObject(record, 'utsname', devicePath);
  return utsname && optionalString(utsname, 'nodename', `${devicePath}.utsname`);
}

/** What the chat client sends every request with. */
interface ChatClientSettings {
  readonly baseUrl?: string;
  readonly apiKey?: string;
  readonly organization?: string;
}

export class AppData extends Controller {
  keyValueStore: KeyValueStore | undefined;
  /** The conversations as stored, read before the first screen; `ChatController` takes them. */
  conversationPersistence: ConversationPersistence | undefined;
  secureStore: SecureStore | undefined;
  // Read once at start, so the settings dialog can read it synchronously.
  #storedApiKey: string | undefined;
  // True when the secure store fell back to memory: nothing may move into it for keeping.
  #isSecureStoreVolatile = false;

  /** The device's last known details; every backend call carries them in its headers. */
  readonly loginRequest = new Rx(new AppLoginRequest());
  readonly userInfo = new Rx(UserInfoResponse.empty());

  readonly #stores: StoreOpeners;
  readonly #services: LoginServices;

  constructor(
    stores: StoreOpeners = browserStores,
    services: LoginServices = browserLoginServices,
  ) {
    super();
    this.#stores = stores;
    this.#services = services;
  }

  /** The process-wide HTTP client reads the identity of the registered instance. */
  override onInit(): void {
    connectBackendClient({ identity: () => this.deviceIdentity(), notify: toastNotifier });
  }

  /** What the device headers of a backend call starting now are made of. */
  deviceIdentity(): DeviceIdentity {
    return { refid: this.userInfo.value.refid, loginRequest: this.loginRequest.value };
  }

  // The name's spelling is fixed on purpose; callers know it by this name.
  get logined(): boolean {
    return this.userInfo.value.refid !== '';
  }

  /** The user's base address; "" while nothing is stored. Not used at start-up. */
  get storedBaseUrl(): string {
    const stored = this.keyValueStore?.read(baseUrlEntry);
    return typeof stored === 'string' ? stored : '';
  }

  /** Stored exactly as given, the empty string included. */
  set storedBaseUrl(value: string) {
    if (!this.keyValueStore) throw new Error('storedBaseUrl is written before init()');
    this.keyValueStore.write(baseUrlEntry, value);
  }

  /** The user's API key, held by the secure store only. */
  get storedApiKey(): string | undefined {
    return this.#storedApiKey;
  }

  /** Takes effect in memory at once; the secure store follows (see `writeStoredApiKey`). */
  set storedApiKey(value: string | undefined) {
    void this.writeStoredApiKey(value).catch((error: unknown) => {
      logger.e('The API key could not be saved', error);
      showErrorToast(SS().couldNotSaveKey, 5000);
    });
  }

  /** As the setter, for callers that want to know when the key reached the secure store. */
  async writeStoredApiKey(value: string | undefined): Promise<void> {
    this.#storedApiKey = value;
    if (!this.secureStore) throw new Error('storedApiKey is written before init()');
    if (value === undefined) await this.secureStore.delete(apiKeyEntry);
    else await this.secureStore.write(apiKeyEntry, value);
  }

  /**
   * Stores both fields exactly as typed and points the chat client at them at once. A key too
   * short to be one never reaches the client; the placeholder goes instead.
   */
  confirmSettings(baseUrl: string, typedKey: string): Promise<void> {
    this.#pointChatClient({ baseUrl, apiKey: clientApiKey(typedKey) });
    const saved = this.saveSettings(baseUrl, typedKey);
    this.update();
    return saved;
  }

  /**
   * Back to the product's backend. The placeholder key is stored but the client keeps its key
   * until the next start, which takes the placeholder for no key and uses the default one.
   */
  resetSettings(): Promise<void> {
    this.#pointChatClient({ baseUrl: backendBaseUrl });
    return this.saveSettings(backendBaseUrl, resetKeyPlaceholder);
  }

  /**
   * Stores both settings and resolves once both are on disk; rejects when either write failed
   * (the values still hold in memory for this run).
   */
  async saveSettings(baseUrl: string, apiKey: string): Promise<void> {
    this.storedBaseUrl = baseUrl;
    const keySaved = this.writeStoredApiKey(apiKey);
    await this.keyValueStore?.flush();
    await keySaved;
    if (this.keyValueStore?.hasUnsavedChanges) throw new Error('The settings could not be saved');
  }

  async init(): Promise<void> {
    // The two stores are apart; opened side by side, the start waits for one opening only.
    await Promise.all([this.initStorage(), this.initLocalStorage()]);
    await this.moveApiKeyToSecureStore();
    await this.initConversationStore();
    this.initOpenAI();
    this.update();
  }

  /** Opens the conversation store, moves an older layout into it, reads the first screen's part. */
  async initConversationStore(): Promise<void> {
    let store: ConversationStore;
    try {
      store = (await this.#stores.openConversationStore?.()) ?? new MemoryConversationStore();
    } catch (error) {
      logger.e('The conversation store could not be opened', error);
      store = new MemoryConversationStore();
      showErrorToast(SS().couldNotOpenData, 5000);
    }
    const events = storageNotices.persistenceEvents(() => this.conversationPersistence);
    try {
      this.conversationPersistence = await ConversationPersistence.open(
        store,
        this.keyValueStore,
        events,
      );
      const persistence = this.conversationPersistence;
      storageNotices.addKeptAsideSource(
        async () => JSON.parse(await persistence.keptAsideText()) as unknown,
      );
    } catch (error) {
      // Nothing was written: what is stored stays as it is for the next start to read.
      logger.e('The stored conversations could not be read', error);
      storageNotices.showReadFailure(error);
      this.conversationPersistence = await ConversationPersistence.open(
        new MemoryConversationStore(),
        undefined,
        events,
      );
    }
  }

  /** Opens the secure store and reads the user's API key from it. */
  async initStorage(): Promise<void> {
    // Debug lines named after their step, fixed on purpose.
    logger.d('initStorage');
    try {
      this.secureStore = await this.#stores.openSecureStore();
    } catch (error) {
      // Without a usable store the app still starts; nothing secret is kept this run.
      logger.e('The secure store could not be opened', error);
      this.secureStore = new MemorySecureStore();
      this.#isSecureStoreVolatile = true;
    }
    if (this.secureStore.isKeyReplaced) {
      logger.e('The secure store lost its key; a new one was made');
      storageNotices.showKeyLost();
    }
    try {
      this.#storedApiKey = await this.secureStore.read(apiKeyEntry);
    } catch (error) {
      // An unreadable key (say, its encryption key was lost) must not keep the app from
      // starting: the default key serves until the user stores a new one.
      logger.e('The stored API key could not be read', error);
    }
  }

  async initLocalStorage(): Promise<void> {
    logger.d('initLocalStorage');
    try {
      this.keyValueStore = await this.#stores.openKeyValueStore();
    } catch (error) {
      // A blank screen helps nobody: run from memory and say that nothing will be kept.
      logger.e('The local store could not be opened', error);
      this.keyValueStore = new MemoryKeyValueStore();
      showErrorToast(SS().couldNotOpenData, 5000);
    }
    this.update();
  }

  /**
   * Older builds kept the key in the key-value store, in the clear. It moves to the secure
   * store, and leaves the key-value store only once the secure store holds it.
   */
  async moveApiKeyToSecureStore(): Promise<void> {
    const store = this.keyValueStore;
    const secureStore = this.secureStore;
    if (!store || !secureStore) return;
    const inTheClear = store.read(apiKeyEntry);
    if (typeof inTheClear !== 'string') return;
    if (this.#storedApiKey !== undefined) {
      // A move cut short after the write: the clear copy is a duplicate, nothing is lost.
      if (this.#storedApiKey === inTheClear) store.remove(apiKeyEntry);
      return;
    }
    this.#storedApiKey = inTheClear;
    if (this.#isSecureStoreVolatile) return;
    try {
      await secureStore.write(apiKeyEntry, inTheClear);
      store.remove(apiKeyEntry);
    } catch (error) {
      logger.e('The API key could not be moved to the secure store', error);
    }
  }

  /** Configures the chat client: the backend's address, and the stored key when it is usable. */
  // The name is fixed on purpose, whatever service the client talks to.
  initOpenAI(): void {
    this.#pointChatClient({
      apiKey: isUsableApiKey(this.#storedApiKey) ? this.#storedApiKey : defaultApiKey,
      baseUrl: backendBaseUrl,
    });
  }

  /** The one writer of the chat client's process-wide settings; what is not given stays. */
  #pointChatClient(settings: ChatClientSettings): void {
    if (settings.apiKey !== undefined) ChatCompletionClient.apiKey = settings.apiKey;
    if (settings.baseUrl !== undefined) ChatCompletionClient.baseUrl = settings.baseUrl;
    if (settings.organization !== undefined) {
      ChatCompletionClient.organization = settings.organization;
    }
  }

  /** The platform's identifier for this device; "" when it has none. */
  // Public despite its underscore: the name is fixed on purpose.
  async _getDeviceId(): Promise<string> {
    return (await this.#services.readDeviceId()) ?? '';
  }

  /**
   * Gathers the device's details and logs it in. Resolves true once the attempt has run to its
   * end, whatever `refid` it brought (a 2xx other than 200 logs out, and the HTTP client has
   * said so); resolves false when it failed, after telling the user and the log why. Nothing is
   * retried: the caller decides what follows.
   */
  async tryLogin(): Promise<boolean> {
    try {
      await this.#login();
      return true;
    } catch (error) {
      logger.e('Login failed', error);
      // The HTTP client's toast already told the user of a failed call; anything else (a
      // malformed answer, a device that cannot describe itself) would otherwise fail unseen.
      if (!(error instanceof HttpError)) {
        this.#services.showError(SS().couldNotLogInP(describeError(error)), 5000);
      }
      return false;
    }
  }

  async #login(): Promise<void> {
    const record = await this.#services.readDeviceInfo();
    const application = await this.#services.readPackageInfo();
    const device = await this._getDeviceId();
    const platform = this.#services.platform();
    const model = textDetail(record, 'model');
    const phoneModel = nodeName(record) ?? textDetail(record, 'arch');
    const osVersion = textDetail(record, 'systemVersion') ?? textDetail(record, 'osRelease');
    const details: AppLoginFields = {
      appName: packageInfo.appName,
      platform,
      phoneBrand: model,
      device,
      phoneModel,
      innerVersion: application.buildNumber,
      osVersion,
      version: application.version,
    };
    const request = new AppLoginRequest(details);
    logger.d(
      `login - [${JSON.stringify(request.toJson())}] [${JSON.stringify(record)}] - [${JSON.stringify(application)}]`,
    );
    // Before the call: the login itself already carries the new details in its headers.
    this.loginRequest.value.assign(details);
    this.loginRequest.refresh();
    const userInfo = await login(request, this.#services.backend());
    this.updateUserInfo(userInfo);
    this.#pointChatClient({
      organization: organizationOf(this.userInfo.value.refid, application.buildNumber, device),
    });
    logger.i(`user login resp: ${JSON.stringify(this.userInfo.value.toJson())}`);
  }

  /** Copies the record into the current user record and announces it. */
  updateUserInfo(record: UserInfoResponse): void {
    const current = this.userInfo.value;
    current.refid = record.refid;
    current.avatar = record.avatar;
    current.nickname = record.nickname;
    current.email = record.email;
    this.userInfo.refresh();
  }
}
