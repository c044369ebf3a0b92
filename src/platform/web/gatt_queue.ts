// One GATT operation at a time per device. Browsers hand a second operation on a device whose
// first is still unanswered to a stack that refuses it ("GATT operation already in progress"),
// so two writes issued back to back, or a write during service discovery, would fail although
// each is valid on its own. Operations wait here for the one before them, in the order asked.
export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // A failed operation is its caller's to handle; the next one still runs.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
