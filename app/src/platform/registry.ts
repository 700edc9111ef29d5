import { Announcer } from './observable';

/**
 * A long-lived holder of state. `update()` redraws every view built against the controller;
 * `onInit` runs once, when the registry first keeps the instance.
 */
export abstract class Controller extends Announcer<void> {
  onInit(): void {}

  update(): void {
    this.announce(undefined);
  }

  /** As `update()`, for a stream's progress: the views redraw at most about 30 times a second. */
  updateProgress(): void {
    this.announceProgress(undefined);
  }
}

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

const instances = new Map<ControllerClass<Controller>, Controller>();

/**
 * Registers `controller` under its class and returns the registered instance. Only the first
 * registration of a class counts: a later one is dropped and runs no hook.
 */
export function put<T extends Controller>(controller: T): T {
  const type = controller.constructor as ControllerClass<T>;
  const existing = instances.get(type);
  if (existing) return existing as T;
  instances.set(type, controller);
  controller.onInit();
  return controller;
}

/** Returns the registered instance; asking for a class never registered is a programming error. */
export function find<T extends Controller>(type: ControllerClass<T>): T {
  const instance = instances.get(type);
  if (!instance) throw new Error(`${type.name} is not registered`);
  return instance as T;
}

export function isRegistered<T extends Controller>(type: ControllerClass<T>): boolean {
  return instances.has(type);
}

/** Test support: forgets every registration. */
export function resetRegistry(): void {
  instances.clear();
}
