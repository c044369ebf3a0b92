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
  /** Closes still running, by type: a new controller of that type starts after its close. */
  private readonly closing = new Map<ControllerClass<Controller>, Promise<void>>();

  /**
   * Registers a controller and starts it. When an earlier controller of the same type is
   * still closing, the start waits for that close: both may share process-wide resources
   * (the referee phone's GATT server), and a close that finished after the new start would
   * tear down what the new controller had just set up.
   */
  put<T extends Controller>(controller: T, options: { permanent?: boolean } = {}): T {
    const key = controller.constructor as ControllerClass<Controller>;
    if (this.entries.has(key)) return this.entries.get(key)?.controller as T;
    const previousClose = this.closing.get(key) ?? Promise.resolve();
    const entry: Entry = {
      controller,
      permanent: options.permanent ?? false,
      init: previousClose.then(() => controller.onInit()),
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
    const close = (async () => {
      await entry.init.catch(() => undefined);
      await entry.controller.onClose();
    })();
    // A failed close must not keep the next controller from starting.
    const settled = close.catch(() => undefined);
    this.closing.set(type, settled);
    try {
      await close;
    } finally {
      if (this.closing.get(type) === settled) this.closing.delete(type);
    }
    return true;
  }
}
