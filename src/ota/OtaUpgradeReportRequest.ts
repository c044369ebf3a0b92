// How an upgrade ended, as reported to the update service.

export const UPGRADE_SUCCEEDED = 1;
export const UPGRADE_FAILED = 2;

export class OtaUpgradeReportRequest {
  constructor(
    readonly taskId: number,
    readonly deviceId: string,
    /** UPGRADE_SUCCEEDED (1) or UPGRADE_FAILED (2). */
    readonly deviceStatus: number,
    /** Milliseconds since the Unix epoch; the request token is built from this same value. */
    readonly timestamp: number,
  ) {}

  toJson(): { taskId: number; deviceId: string; deviceStatus: number; timestamp: number } {
    return {
      taskId: this.taskId,
      deviceId: this.deviceId,
      deviceStatus: this.deviceStatus,
      timestamp: this.timestamp,
    };
  }
}
