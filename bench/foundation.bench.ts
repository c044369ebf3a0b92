// The application log through each file system, flushed, and the frame parser.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Fence } from "../src/ble/Fence";
import { createLogWriter, type LogConsole } from "../src/log/AppLogger";
import type { FileSystem } from "../src/platform/ports";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { MemoryFileSystem } from "../src/platform/sim/MemoryFileSystem";
import { opsPerSecond } from "./measure";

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

export async function run(): Promise<Record<string, number>> {
  const root = mkdtempSync(join(tmpdir(), "log-bench-"));
  try {
    const memory = await logBlocksPerSecond(new MemoryFileSystem(), 20_000);
    const nodeFs = await logBlocksPerSecond(new NodeFileSystem(root), 20_000);
    const frames = [
      "S,0000a3f2,hit,80|120|328|40,E",
      "S,00012345,syn,0,E",
      "S,1234,que,v|t|s|t|u,E",
    ];
    let i = 0;
    const parse = await opsPerSecond(() => {
      const fence = Fence.parse(frames[i++ % frames.length] as string);
      return fence.getTime();
    });
    return {
      log_blocks_per_s_memory: memory,
      log_blocks_per_s_node_fs: nodeFs,
      frame_parse_per_s: parse,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
