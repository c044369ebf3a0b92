// Faults injected into the simulated air, by the advertised name of the peripheral they
// affect: refused connections, links dropped after some writes, extra delays, lost
// notifications. The air asks here at each operation whether a fault strikes it.

/** Faults injected by the advertised name of the peripheral they affect. */
export type SimFault =
  /** `writes` writes go through; the next one finds the link dropped and fails. */
  | { kind: "dropAfterWrites"; writes: number }
  /** The next `times` (default 1) connection attempts fail with `reason`. */
  | { kind: "refuseConnect"; times?: number; reason?: string }
  /** Every operation with the peripheral takes `ms` longer. */
  | { kind: "delay"; ms: number }
  /** The next `times` (default 1) notifications of the peripheral are lost on the air. */
  | { kind: "loseNotification"; times?: number };

interface FaultState {
  fault: SimFault;
  count: number;
}

export class SimFaults {
  private readonly faults = new Map<string, FaultState[]>();

  inject(peripheralName: string, fault: SimFault): void {
    const list = this.faults.get(peripheralName) ?? [];
    list.push({ fault, count: 0 });
    this.faults.set(peripheralName, list);
  }

  /** Removes the faults of one peripheral, or all faults. */
  clear(peripheralName?: string): void {
    if (peripheralName === undefined) this.faults.clear();
    else this.faults.delete(peripheralName);
  }

  /** Milliseconds added to every operation with the peripheral. */
  extraDelay(name: string): number {
    let ms = 0;
    for (const state of this.faults.get(name) ?? []) {
      if (state.fault.kind === "delay") ms += state.fault.ms;
    }
    return ms;
  }

  /** Answers the refusal reason when a fault refuses this connection attempt. */
  consumeConnectRefusal(name: string): string | null {
    for (const state of this.faults.get(name) ?? []) {
      const fault = state.fault;
      if (fault.kind !== "refuseConnect" || state.count >= (fault.times ?? 1)) continue;
      state.count++;
      return fault.reason ?? "the peripheral refused the connection";
    }
    return null;
  }

  /** True when a fault says this write finds the link dropped. */
  consumeWriteDrop(name: string): boolean {
    for (const state of this.faults.get(name) ?? []) {
      if (state.fault.kind !== "dropAfterWrites") continue;
      if (state.count >= state.fault.writes) return true;
      state.count++;
    }
    return false;
  }

  /** True when a fault says this notification is lost on the air. */
  consumeLostNotification(name: string): boolean {
    for (const state of this.faults.get(name) ?? []) {
      const fault = state.fault;
      if (fault.kind !== "loseNotification" || state.count >= (fault.times ?? 1)) continue;
      state.count++;
      return true;
    }
    return false;
  }
}
