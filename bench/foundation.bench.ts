// The application log through each file system, flushed, and the frame parser; each figure the
// median of five runs, the three measured in turn within each run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Fence } from "../src/ble/Fence";
import { createLogWriter, type LogConsole } from "../src/log/AppLogger";
import type { FileSystem } from "../src/platform/ports";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { MemoryFileSystem } from "../src/platform/sim/MemoryFileSystem";
import { type Figures, opsPerSecond, repeated } from "./measure";

const RUNS = 5;

const quiet: LogConsole = { print: () => undefined, printError: () => undefined };

async function logBlocksPerSecond(fileSystem: FileSystem, blocks: number): Promise<number> {
  const { writer } = await createLogWriter(fileSystem, { console: quiet });
  const message = "BleManager收到数据: S,0000a3f2,hit,80|120|328|40,E (设备: QNTR-1A2B3C)";
  for (let i = 0; i < 500; i++) writer.debug(message);
  await writer.flush();
  const start = performance.now();
  for (let i = 0; i < blocks; i++) writer.debug(message);
  await writer.flush();
  return Math.round((blocks * 1000) / (performance.now() - start));
}

export async function run(): Promise<Figures> {
  const root = mkdtempSync(join(tmpdir(), "log-bench-"));
  const frames = ["S,0000a3f2,hit,80|120|328|40,E", "S,00012345,syn,0,E", "S,1234,que,v|t|s|t|u,E"];
  let i = 0;
  try {
    return await repeated(RUNS, async (n) => ({
      log_blocks_per_s_memory: await logBlocksPerSecond(new MemoryFileSystem(), 20_000),
      // Each run writes into a folder of its own, so no run appends to an earlier run's files.
      log_blocks_per_s_node_fs: await logBlocksPerSecond(
        new NodeFileSystem(mkdtempSync(join(root, `run${n}-`))),
        20_000,
      ),
      frame_parse_per_s: await opsPerSecond(() => {
        const fence = Fence.parse(frames[i++ % frames.length] as string);
        return fence.getTime();
      }, 400),
    }));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
