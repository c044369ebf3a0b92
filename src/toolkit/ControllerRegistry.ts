// Screen-bound controllers: registering starts one (`onInit`), deleting ends it (`onClose`).
import { UpdateGroups } from "./Rx";

export abstract class Controller {
  private readonly groups = new UpdateGroups();

  onInit(): void | Promise<void> {}
  onClose(): void | Promise<void> {}

  /** Redraws the views registered under these update groups. */
  update(groups: readonly string[]): void {
    this.groups.update(groups);
  }

  /** A view registers under an update group; the result unregisters it. */
  listenUpdates(group: string, listener: () => void): () => void {
    return this.groups.register(group, listener);
  }
}

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

interface Entry {
  controller: Controller;
  permanent: boolean;
  init: Promise<void>;
}

export class ControllerNotFoundError extends Error {
  constructor(name: string) {
    super(`No ${name} is registered; put it in the registry first.`);
    this.name = "ControllerNotFoundError";
  }
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<Controller>, Entry>();

  put<T extends Controller>(controller: T, options: { permanent?: boolean } = {}): T {
    const key = controller.constructor as ControllerClass<Controller>;
    if (this.entries.has(key)) return this.entries.get(key)?.controller as T;
    const entry: Entry = {
      controller,
      permanent: options.permanent ?? false,
      init: Promise.resolve().then(() => controller.onInit()),
    };
    this.entries.set(key, entry);
    // Whoever awaits `initialized` still sees the failure; nobody awaiting must not hide it.
    entry.init.catch((error: unknown) => console.error(`${key.name}.onInit failed`, error));
    return controller;
  }

  /** Resolves once the controller's `onInit` has finished. */
  initialized(type: ControllerClass<Controller>): Promise<void> {
    return this.entries.get(type)?.init ?? Promise.resolve();
  }

  isRegistered(type: ControllerClass<Controller>): boolean {
    return this.entries.has(type);
  }

  find<T extends Controller>(type: ControllerClass<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new ControllerNotFoundError(type.name);
    return entry.controller as T;
  }

  /** Ends a controller; a permanent one stays unless `force` is set. */
  async delete(
    type: ControllerClass<Controller>,
    options: { force?: boolean } = {},
  ): Promise<boolean> {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.entries.delete(type);
    await entry.init.catch(() => undefined);
    await entry.controller.onClose();
    return true;
  }
}
