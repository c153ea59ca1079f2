/**
 * One phone running the exported bundle: its native modules (recorded), its renderer, its
 * files and stores. `start` loads the bundle as the host does; the host's later calls (show the
 * root component, run a headless task, deliver a message) are methods here.
 */
import { asyncStorageModules } from './async_storage';
import type { PhoneBundle } from './build';
import { coreModules, type PhoneOS } from './core_modules';
import { expoHostObject } from './expo_modules';
import { FabricStandIn } from './fabric';
import { firebaseModules, type FirebasePhone } from './firebase';
import { notifeeModules } from './notifee';
import { CallLog } from './recorder';
import { PhoneRuntime } from './runtime';
import { WorkletsSide } from './worklets';

/** What outlives one JavaScript context of the phone: files, stores, the messaging app. */
export interface PhoneState {
  appDir: string;
  secureStore: Map<string, string>;
  preferences: Map<string, string>;
  firebase: FirebasePhone;
}

export interface PhoneOptions {
  bundle: PhoneBundle;
  publicConfig: object;
  state: PhoneState;
  /** A headless start: the host loads the bundle for a task only, with the app in the background. */
  headless?: boolean;
}

export interface ReportedException {
  message: string;
  isFatal: boolean;
}

export class Phone {
  readonly log = new CallLog();
  readonly fabric = new FabricStandIn();
  readonly runtime: PhoneRuntime;
  /** Worklets' and Reanimated's native side: the UI runtime and what it did to the views. */
  readonly worklets: WorkletsSide;
  readonly os: PhoneOS;

  private constructor(options: PhoneOptions) {
    const { bundle, state } = options;
    this.os = bundle.os;
    const log = this.log;
    this.worklets = new WorkletsSide(log);
    const modules: Record<string, object> = {
      ...coreModules(log, {
        os: bundle.os,
        initialAppState: options.headless ? 'background' : 'active',
        scriptURL: `file://${bundle.file}`,
      }),
      ...firebaseModules(log, state.firebase),
      ...notifeeModules(log, bundle.os),
      ...asyncStorageModules(log, state.preferences),
      ...this.worklets.modules(),
    };
    // The expo host object needs the bundle's realm; the realm exists once the context does.
    const expo: Record<string, unknown> = {};
    this.runtime = new PhoneRuntime({ log, fabric: this.fabric, modules, expo });
    this.worklets.attach(this.runtime.context);
    Object.assign(
      expo,
      expoHostObject(log, this.runtime.realm, {
        os: bundle.os,
        appDir: state.appDir,
        publicConfig: options.publicConfig,
        secureStore: state.secureStore,
      }),
    );
    log.rootRegistered = () => this.appKeys().includes('main');
  }

  /** Loads the bundle into a fresh context, as the host does at a cold start. */
  static start(options: PhoneOptions): Phone {
    const phone = new Phone(options);
    phone.runtime.load(options.bundle.code, options.bundle.file);
    return phone;
  }

  /** The components and tasks the bundle registered, by key. */
  appKeys(): string[] {
    const registry = (this.runtime.context as { RN$AppRegistry?: { getAppKeys(): string[] } })
      .RN$AppRegistry;
    return registry?.getAppKeys() ?? [];
  }

  /** The host shows the root component "main" on surface 1, as the activity's start does. */
  runApplication(): void {
    this.runtime
      .callable('AppRegistry')
      .runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  }

  /** The host runs a headless task, as the messaging client's service starts it. */
  startHeadlessTask(taskId: number, key: string, data: object): void {
    this.runtime.callable('AppRegistry').startHeadlessTask(taskId, key, data);
  }

  /** Failures that reached React Native's process-wide report (its exceptions manager). */
  reports(): ReportedException[] {
    return this.log.of('ExceptionsManager', 'reportException').map(([d]) => d as ReportedException);
  }

  /** The lines the bundle wrote to the console. */
  consoleText(): string[] {
    return this.runtime.console.map((l) => `${l.level}: ${l.text}`);
  }

  /** Waits until `done` holds, checking after each turn of the event loop. */
  async until(done: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!done()) {
      if (Date.now() > end)
        throw new Error(`${what}: not so after ${timeoutMs} ms\n${this.consoleText().join('\n')}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** The process ends: its timers stop. */
  stop(): void {
    this.runtime.stop();
    this.worklets.stop();
  }
}

export { type PhoneOS };
