// The firmware image parser against two Intel HEX readers from npm on the same 1 MB file, and
// device-traffic uploads per second to the real log-service stand-in. Each run parses the file
// once with each reader, the reader going first taking turns from run to run, and the ratios
// are the run's own; every figure is the median of the runs, with their range.
import { createRequire } from "node:module";
import { DeviceLogSubmitter } from "../src/log/DeviceLogSubmitter";
import { LogDirection, LogSource } from "../src/log/BluetoothLogContentBuilder";
import { startLogService } from "../src/sim/services/log_service";
import { HexFileParser } from "../src/utils/hex_file_parser";
import { type Figures, digits, repeated, summarize } from "./measure";

const require = createRequire(import.meta.url);
const intelHex = require("intel-hex") as { parse: (data: Buffer | string) => { data: Buffer } };
const nrfIntelHex = require("nrf-intel-hex") as { fromHex: (text: string) => unknown };

const PARSE_WARM_UPS = 3;
const PARSE_RUNS = 9;
const UPLOAD_RUNS = 5;
const UPLOADS_PER_RUN = 1000;

const hexByte = (value: number): string => value.toString(16).toUpperCase().padStart(2, "0");

/** About `targetBytes` of Intel HEX text: 16-byte data records with extended addresses. */
function buildHexFile(targetBytes: number): string {
  const lines: string[] = [];
  let size = 0;
  let address = 0;
  let seed = 7;
  while (size < targetBytes) {
    if ((address & 0xffff) === 0) {
      const upper = address >>> 16;
      const body = [2, 0, 0, 4, upper >> 8, upper & 0xff];
      const sum = body.reduce((a, b) => a + b, 0);
      lines.push(":" + body.map(hexByte).join("") + hexByte((0x100 - (sum & 0xff)) & 0xff));
    }
    const data = Array.from({ length: 16 }, () => (seed = (seed * 1103515245 + 12345) & 0xff));
    const body = [16, (address >> 8) & 0xff, address & 0xff, 0, ...data];
    const sum = body.reduce((a, b) => a + b, 0);
    const line = ":" + body.map(hexByte).join("") + hexByte((0x100 - (sum & 0xff)) & 0xff);
    lines.push(line);
    size += line.length + 2;
    address += 16;
  }
  lines.push(":00000001FF");
  return lines.join("\r\n") + "\r\n";
}

function timed(body: () => unknown): number {
  const start = performance.now();
  body();
  return performance.now() - start;
}

async function uploadsPerSecond(): Promise<number[]> {
  const service = await startLogService({ port: 0 });
  try {
    const submitter = new DeviceLogSubmitter({
      baseUrl: service.url,
      deviceInformation: {
        read: () =>
          Promise.resolve({
            deviceId: "bench",
            model: "m",
            brand: "b",
            languageCode: "en",
            countryCode: "",
          }),
      },
    });
    const upload = () =>
      submitter.submitBluetoothReceiveLog(
        "S,0000a3f2,hit,80|120|328|40,E",
        LogDirection.receive,
        "重剑",
        "QNTR-1A2B3C",
        LogSource.scoringDevice,
        { deviceSide: "左" },
      );
    for (let i = 0; i < 50; i++) await upload();
    const rates: number[] = [];
    for (let run = 0; run < UPLOAD_RUNS; run++) {
      const start = performance.now();
      // Uploads are started without waiting for each other, as the device manager does.
      for (let batch = 0; batch < UPLOADS_PER_RUN / 20; batch++) {
        await Promise.all(Array.from({ length: 20 }, upload));
      }
      rates.push((UPLOADS_PER_RUN * 1000) / (performance.now() - start));
    }
    return rates;
  } finally {
    await service.close();
  }
}

export async function run(): Promise<Figures> {
  const text = buildHexFile(1024 * 1024);
  const bytes = new TextEncoder().encode(text);
  const buffer = Buffer.from(text, "ascii");
  const readers = [
    () => HexFileParser.parseHexFile(bytes, "1.0.0"),
    () => intelHex.parse(buffer),
    () => nrfIntelHex.fromHex(text),
  ];
  for (let i = 0; i < PARSE_WARM_UPS; i++) for (const reader of readers) reader();
  const parse = await repeated(
    PARSE_RUNS,
    (run) => {
      const ms = [0, 0, 0];
      for (let k = 0; k < readers.length; k++) {
        const which = (run + k) % readers.length;
        ms[which] = timed(readers[which] as () => unknown);
      }
      const [ours, peer, nrf] = ms as [number, number, number];
      return {
        hex_parse_ms_ours: ours,
        hex_parse_ratio_vs_intel_hex: ours / peer,
        hex_parse_ratio_vs_nrf_intel_hex: ours / nrf,
      };
    },
    {
      hex_parse_ms_ours: digits(3),
      hex_parse_ratio_vs_intel_hex: digits(3),
      hex_parse_ratio_vs_nrf_intel_hex: digits(3),
    },
  );
  return {
    ...parse,
    ...summarize("device_log_uploads_per_s", await uploadsPerSecond(), Math.round),
  };
}
