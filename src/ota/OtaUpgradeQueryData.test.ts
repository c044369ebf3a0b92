import { describe, expect, it } from "vitest";
import { OtaApiResponse } from "./OtaApiResponse";
import { OtaUpgradeQueryData } from "./OtaUpgradeQueryData";
import { OtaUpgradeReportRequest } from "./OtaUpgradeReportRequest";
import { OtaFormatError } from "./ota_errors";

describe("OtaUpgradeQueryData.fromJson", () => {
  it.each<[string, Record<string, unknown>, Partial<OtaUpgradeQueryData>]>([
    ["upgradeStatus 1 as a number", { upgradeStatus: 1 }, { upgradeStatus: 1 }],
    ['upgradeStatus "1" as a string', { upgradeStatus: "1" }, { upgradeStatus: 1 }],
    ["upgradeStatus 1.9 truncates", { upgradeStatus: 1.9 }, { upgradeStatus: 1 }],
    ["upgradeStatus -1.9 truncates toward zero", { upgradeStatus: -1.9 }, { upgradeStatus: -1 }],
    ['upgradeStatus "abc" reads 0', { upgradeStatus: "abc" }, { upgradeStatus: 0 }],
    ['upgradeStatus "1.9" is no decimal integer', { upgradeStatus: "1.9" }, { upgradeStatus: 0 }],
    ['upgradeStatus "1a" is no decimal integer', { upgradeStatus: "1a" }, { upgradeStatus: 0 }],
    ['upgradeStatus "" reads 0', { upgradeStatus: "" }, { upgradeStatus: 0 }],
    ["upgradeStatus true reads 0", { upgradeStatus: true }, { upgradeStatus: 0 }],
    ["upgradeStatus absent reads 0", {}, { upgradeStatus: 0 }],
    ["taskId 12345 as a number", { taskId: 12345 }, { taskId: "12345" }],
    ['taskId "T-9" as a string', { taskId: "T-9" }, { taskId: "T-9" }],
    ["taskId absent", {}, { taskId: "" }],
    ["taskId null", { taskId: null }, { taskId: "" }],
    ["fileSize 2048 as a number", { fileSize: 2048 }, { fileSize: "2048" }],
    ["fileSize 12.5 as a number", { fileSize: 12.5 }, { fileSize: "12.5" }],
    ['fileSize "2048" as a string', { fileSize: "2048" }, { fileSize: "2048" }],
    ["fileSize absent", {}, { fileSize: undefined }],
    [
      "the text fields as they are",
      { obsUrl: "http://h/f.hex", version: "1.0.1", md5sum: "AB12", fileName: "f.hex" },
      { obsUrl: "http://h/f.hex", version: "1.0.1", md5sum: "AB12", fileName: "f.hex" },
    ],
    ["absent text fields", {}, { obsUrl: undefined, version: undefined, fileName: undefined }],
  ])("%s", (_name, json, expected) => {
    expect(OtaUpgradeQueryData.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ["obsUrl", 42],
    ["version", 1.1],
    ["md5sum", false],
    ["fileName", ["a.hex"]],
  ])("refuses a %s that is not a string", (key, value) => {
    expect(() => OtaUpgradeQueryData.fromJson({ [key]: value })).toThrow(OtaFormatError);
  });
});

describe("OtaApiResponse.fromJson", () => {
  const query = (data: Record<string, unknown>) => OtaUpgradeQueryData.fromJson(data);

  it("reads the envelope and converts a data object", () => {
    const response = OtaApiResponse.fromJson(
      { code: 200, msg: "ok", success: true, data: { upgradeStatus: 1, version: "2.0" } },
      query,
    );
    expect(response).toMatchObject({ msg: "ok", success: true });
    expect(response.data).toBeInstanceOf(OtaUpgradeQueryData);
    expect(response.data?.version).toBe("2.0");
  });

  it.each<[string, Record<string, unknown>, { msg: string; success: boolean; data: unknown }]>([
    ["absent msg and success", {}, { msg: "", success: false, data: undefined }],
    [
      "a data object without converter",
      { data: { a: 1 } },
      { msg: "", success: false, data: undefined },
    ],
    ["a data text without converter", { data: "done" }, { msg: "", success: false, data: "done" }],
    ["a data number without converter", { data: 7 }, { msg: "", success: false, data: 7 }],
    ["a data array without converter", { data: [1] }, { msg: "", success: false, data: [1] }],
    ["a null data without converter", { data: null }, { msg: "", success: false, data: undefined }],
    ["a string code", { code: "x", success: true }, { msg: "", success: true, data: undefined }],
  ])("without converter: %s", (_name, json, expected) => {
    const response = OtaApiResponse.fromJson(json);
    expect({ msg: response.msg, success: response.success, data: response.data }).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a numeric msg", { msg: 200 }],
    ["a text success", { success: "true" }],
    ["a numeric success", { success: 1 }],
  ])("refuses %s", (_name, json) => {
    expect(() => OtaApiResponse.fromJson(json)).toThrow(OtaFormatError);
    expect(() => OtaApiResponse.fromJson(json, query)).toThrow(OtaFormatError);
  });

  it("refuses data that is not an object when a converter is given, and keeps null as absent", () => {
    expect(() => OtaApiResponse.fromJson({ data: "x" }, query)).toThrow(OtaFormatError);
    expect(() => OtaApiResponse.fromJson({ data: [] }, query)).toThrow(OtaFormatError);
    expect(OtaApiResponse.fromJson({ success: true, data: null }, query).data).toBeUndefined();
  });

  it("builds a failure answer without data", () => {
    expect(OtaApiResponse.failure("nope")).toEqual(new OtaApiResponse("nope", false));
  });
});

describe("OtaUpgradeReportRequest", () => {
  it("encodes its four fields in order", () => {
    const request = new OtaUpgradeReportRequest(70001, "dev-1", 2, 1_700_000_000_123);
    expect(JSON.stringify(request.toJson())).toBe(
      '{"taskId":70001,"deviceId":"dev-1","deviceStatus":2,"timestamp":1700000000123}',
    );
  });
});
