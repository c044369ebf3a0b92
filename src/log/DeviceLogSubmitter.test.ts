import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceInformation, DeviceInformationData } from "../platform/ports";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { type LogService, startLogService } from "../sim/services/log_service";
import { LogDeviceSide, LogDirection, LogSource } from "./BluetoothLogContentBuilder";
import { DeviceLogSubmitter } from "./DeviceLogSubmitter";
import { type LogCapture, captureAppLog } from "./log_capture";

let log: LogCapture;
let service: LogService;
beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
  service = await startLogService({ port: 0 });
});
afterAll(() => service.close());
beforeEach(() => {
  log.clear();
  service.setFailing(false);
  service.clear();
});

const phoneData = {
  deviceId: "9774d56d682e549c",
  brand: "Acme",
  model: "X1",
  device: "x1p",
  languageCode: "zh",
  countryCode: "CN",
};

function phone(overrides: Partial<DeviceInformationData> & { device?: string } = {}) {
  const data = { ...phoneData, ...overrides };
  return { read: vi.fn(async () => data) } satisfies DeviceInformation;
}

function submitterFor(
  deviceInformation: DeviceInformation = phone(),
  fetch?: typeof globalThis.fetch,
) {
  return new DeviceLogSubmitter({ baseUrl: service.url, deviceInformation, fetch });
}

const HIT = "S,00012345,hit,80|120|328|40,E";

interface UploadBody {
  sn: string;
  bizType: number;
  content: string;
  userId: string;
  phoneModel: string;
  logTime: number;
}

function uploads(): UploadBody[] {
  return service.records.map((record) => record.body as UploadBody);
}

describe("DeviceLogSubmitter.submitBluetoothReceiveLog", () => {
  it("posts one JSON record with its members in order", async () => {
    const before = Date.now();
    await submitterFor().submitBluetoothReceiveLog(
      HIT,
      LogDirection.receive,
      "Epee",
      "QNTR-A1B2C3",
      LogSource.scoringDevice,
      { deviceSide: LogDeviceSide.left },
    );
    expect(service.records).toHaveLength(1);
    const [record] = service.records;
    expect(record!.contentType).toBe("application/json; charset=utf-8");
    const body = record!.body as UploadBody;
    expect(Object.keys(body)).toEqual([
      "sn",
      "bizType",
      "content",
      "userId",
      "phoneModel",
      "logTime",
    ]);
    expect(body).toMatchObject({
      sn: "QNTR-A1B2C3",
      bizType: 1,
      userId: "9774d56d682e549c",
      phoneModel: "Acme X1 x1p",
    });
    expect(Number.isInteger(body.logTime)).toBe(true);
    expect(body.logTime).toBeGreaterThanOrEqual(before);
    expect(body.logTime).toBeLessThanOrEqual(Date.now());
    // "content" is a JSON text, not a nested object.
    expect(typeof body.content).toBe("string");
    expect(body.content).toBe(
      `{"bluetoothPacket":"${HIT}","fencingMode":"Epee","source":"击剑设备","direction":"接收","deviceSide":"左"}`,
    );
    expect(log.lines).toEqual([]);
  });

  it("sends the scoring upload with its extra members, then the plain receive upload", async () => {
    const submitter = submitterFor();
    const extra = { event: "得分成功", scoreDelta: 1, scoreMessage: "左方得分" };
    await submitter.submitBluetoothReceiveLog(HIT, "接收", "Epee", "QNTR-A1B2C3", "击剑设备", {
      deviceSide: "左",
      extra,
    });
    await submitter.submitBluetoothReceiveLog(HIT, "接收", "Epee", "QNTR-A1B2C3", "击剑设备", {
      deviceSide: "左",
    });
    const contents = uploads().map((body) => JSON.parse(body.content) as Record<string, unknown>);
    expect(contents).toEqual([
      {
        bluetoothPacket: HIT,
        fencingMode: "Epee",
        source: "击剑设备",
        direction: "接收",
        deviceSide: "左",
        ...extra,
      },
      {
        bluetoothPacket: HIT,
        fencingMode: "Epee",
        source: "击剑设备",
        direction: "接收",
        deviceSide: "左",
      },
    ]);
    expect(Object.keys(contents[0]!).slice(5)).toEqual(["event", "scoreDelta", "scoreMessage"]);
  });

  it("defaults to no side, as in remote mode", async () => {
    await submitterFor().submitBluetoothReceiveLog(
      "S,1,que,,E",
      "发送",
      "远控模式",
      "Referee",
      "远控设备",
    );
    expect(JSON.parse(uploads()[0]!.content)).toMatchObject({
      deviceSide: "",
      fencingMode: "远控模式",
    });
  });

  it("reads the phone's identity once per submitter", async () => {
    const information = phone();
    const submitter = submitterFor(information);
    await submitter.submitBluetoothReceiveLog("a", "接收", "Epee", "D", "击剑设备");
    await submitter.submitBluetoothReceiveLog("b", "接收", "Epee", "D", "击剑设备");
    expect(information.read).toHaveBeenCalledTimes(2); // once for the id, once for the model
    expect(uploads().map((body) => body.userId)).toEqual(["9774d56d682e549c", "9774d56d682e549c"]);
  });

  it("joins model and device name with one space when the brand is empty", async () => {
    await submitterFor(phone({ brand: "" })).submitBluetoothReceiveLog(
      "a",
      "接收",
      "Epee",
      "D",
      "击剑设备",
    );
    expect(uploads()[0]!.phoneModel).toBe("X1 x1p");
  });

  it("sends an empty user id when the phone has none", async () => {
    await submitterFor(phone({ deviceId: "" })).submitBluetoothReceiveLog(
      "a",
      "接收",
      "Epee",
      "D",
      "击剑设备",
    );
    expect(uploads()[0]!.userId).toBe("");
  });

  it.each([
    ["the device name is empty", "a packet", "", {}],
    ["neither packet nor extra members are given", "", "QNTR-A1B2C3", {}],
  ])("sends nothing when %s", async (_name, packet, sn, extra) => {
    const fetch = vi.fn(globalThis.fetch);
    await submitterFor(phone(), fetch).submitBluetoothReceiveLog(
      packet,
      "接收",
      "Epee",
      sn,
      "击剑设备",
      { extra },
    );
    expect(fetch).not.toHaveBeenCalled();
    expect(service.records).toHaveLength(0);
    expect(log.lines).toEqual([]);
  });

  it("sends an empty packet when extra members are given", async () => {
    await submitterFor().submitBluetoothReceiveLog("", "接收", "Epee", "D", "击剑设备", {
      extra: { n: 1 },
    });
    expect(JSON.parse(uploads()[0]!.content)).toMatchObject({ bluetoothPacket: "", n: 1 });
  });

  it("logs one warning with status and body when the service answers 500", async () => {
    service.setFailing(true);
    await expect(
      submitterFor().submitBluetoothReceiveLog(HIT, "接收", "Epee", "D", "击剑设备"),
    ).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      {
        level: "warning",
        text: '设备日志上报失败: code=500 body={"code":500,"msg":"log service failure (simulated)","success":false}',
      },
    ]);
    expect(service.records).toHaveLength(0);
  });

  it("logs one warning when the request cannot be made", async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError("fetch failed");
    });
    await submitterFor(phone(), fetch).submitBluetoothReceiveLog(
      HIT,
      "接收",
      "Epee",
      "D",
      "击剑设备",
    );
    expect(log.lines).toEqual([
      { level: "warning", text: "设备日志上报异常: TypeError: fetch failed" },
    ]);
  });

  it("logs a warning when nothing listens at the address", async () => {
    const closed = await startLogService({ port: 0 });
    await closed.close();
    const submitter = new DeviceLogSubmitter({ baseUrl: closed.url, deviceInformation: phone() });
    await submitter.submitBluetoothReceiveLog(HIT, "接收", "Epee", "D", "击剑设备");
    expect(log.texts("warning")).toEqual([expect.stringMatching(/^设备日志上报异常: /)]);
  });

  it("does not reject when the phone's information cannot be read at all", async () => {
    const information = {
      read: vi.fn(async (): Promise<DeviceInformationData> => Promise.reject(new Error("gone"))),
    };
    await submitterFor(information).submitBluetoothReceiveLog(HIT, "接收", "Epee", "D", "击剑设备");
    expect(uploads()[0]).toMatchObject({ userId: "", phoneModel: "" });
  });

  it("accepts a base address with a trailing slash", async () => {
    const fetch = vi.fn(globalThis.fetch);
    const submitter = new DeviceLogSubmitter({
      baseUrl: `${service.url}/`,
      deviceInformation: phone(),
      fetch,
    });
    await submitter.submitBluetoothReceiveLog("a", "接收", "Epee", "D", "击剑设备");
    expect(fetch).toHaveBeenCalledWith(
      `${service.url}/common-server/log/submitDeviceLog`,
      expect.anything(),
    );
    expect(service.records).toHaveLength(1);
  });

  it("lets uploads run side by side", async () => {
    const submitter = submitterFor();
    await Promise.all(
      ["1", "2", "3"].map((packet) =>
        submitter.submitBluetoothReceiveLog(packet, "接收", "Epee", "D", "击剑设备"),
      ),
    );
    const packets = uploads().map(
      (body) => (JSON.parse(body.content) as { bluetoothPacket: string }).bluetoothPacket,
    );
    expect(packets.sort()).toEqual(["1", "2", "3"]);
  });

  it("writes the body byte for byte as the JSON encoder writes the record", async () => {
    const bodies: string[] = [];
    const fetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      bodies.push(init?.body as string);
      return new Response(null, { status: 200 });
    });
    const information = phone({ deviceId: 'id"\\1', brand: "品牌", model: "M\u2028", device: "" });
    await submitterFor(information, fetch).submitBluetoothReceiveLog(
      'S,"x\\",E',
      "接收",
      "重剑",
      'QNTR-"1"',
      "击剑设备",
      { deviceSide: "右", extra: { scoreMessage: "红方得分\n阈值: 80", scoreDelta: 1 } },
    );
    const body = JSON.parse(bodies[0]!) as UploadBody;
    expect(bodies[0]).toBe(
      JSON.stringify({
        sn: 'QNTR-"1"',
        bizType: 1,
        content:
          '{"bluetoothPacket":"S,\\"x\\\\\\",E","fencingMode":"重剑","source":"击剑设备",' +
          '"direction":"接收","deviceSide":"右","scoreMessage":"红方得分\\n阈值: 80","scoreDelta":1}',
        userId: 'id"\\1',
        phoneModel: "品牌 M\u2028",
        logTime: body.logTime,
      }),
    );
  });

  it("reaches the HTTP client in the order the uploads were issued, also while the identity is read", async () => {
    let answer!: () => void;
    const idRead = new Promise<DeviceInformationData>((resolve) => {
      answer = () => resolve(phoneData);
    });
    const read = vi
      .fn<() => Promise<DeviceInformationData>>()
      .mockReturnValueOnce(idRead)
      .mockResolvedValue(phoneData);
    const packets: string[] = [];
    const fetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      const body = JSON.parse(init?.body as string) as UploadBody;
      packets.push((JSON.parse(body.content) as { bluetoothPacket: string }).bluetoothPacket);
      return new Response(null, { status: 200 });
    });
    const submitter = submitterFor({ read }, fetch);
    const send = (packet: string) =>
      submitter.submitBluetoothReceiveLog(packet, "接收", "Epee", "D", "击剑设备");
    const sent = [send("0"), send("1")];
    answer();
    // More uploads issued at every step while the lookup finishes: none may overtake another.
    let step = Promise.resolve();
    for (let i = 2; i < 12; i++) {
      step = step.then(() => {
        sent.push(send(String(i)));
      });
    }
    await step;
    await Promise.all(sent);
    expect(packets).toEqual(Array.from({ length: 12 }, (_, i) => String(i)));
    // The uploads waiting together shared one lookup of the id and one of the model.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("asks for a missing user id again on the next upload", async () => {
    const read = vi
      .fn<() => Promise<DeviceInformationData>>()
      .mockResolvedValueOnce({ ...phoneData, deviceId: "" })
      .mockResolvedValue(phoneData);
    const submitter = submitterFor({ read });
    await submitter.submitBluetoothReceiveLog("a", "接收", "Epee", "D", "击剑设备");
    await submitter.submitBluetoothReceiveLog("b", "接收", "Epee", "D", "击剑设备");
    await submitter.submitBluetoothReceiveLog("c", "接收", "Epee", "D", "击剑设备");
    expect(uploads().map((body) => body.userId)).toEqual([
      "",
      phoneData.deviceId,
      phoneData.deviceId,
    ]);
  });

  it.each([
    [
      "the HTTP client throws at once",
      () => {
        throw new TypeError("bad request init");
      },
      "设备日志上报异常: TypeError: bad request init",
    ],
    [
      "an error status's body cannot be read",
      async () =>
        ({
          status: 503,
          text: () => Promise.reject(new Error("body lost")),
        }) as unknown as Response,
      "设备日志上报异常: Error: body lost",
    ],
    [
      "the HTTP client answers something that is no response",
      async () => undefined as unknown as Response,
      "设备日志上报异常: TypeError: Cannot read properties of undefined (reading 'status')",
    ],
  ])("logs one warning and resolves when %s", async (_name, client, warning) => {
    await expect(
      submitterFor(phone(), client).submitBluetoothReceiveLog(HIT, "接收", "Epee", "D", "击剑设备"),
    ).resolves.toBeUndefined();
    expect(log.lines).toEqual([{ level: "warning", text: warning }]);
  });
});
