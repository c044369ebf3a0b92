// The link state vocabulary shared by the connection service, its per-peer wrappers and the
// screens. Each value is its own text form, so a status written into a log line or a message
// reads "BluetoothStatus.connected" without a separate formatting step.
export enum BluetoothStatus {
  unknown = "BluetoothStatus.unknown",
  unavailable = "BluetoothStatus.unavailable",
  unauthorized = "BluetoothStatus.unauthorized",
  poweredOff = "BluetoothStatus.poweredOff",
  scanning = "BluetoothStatus.scanning",
  connecting = "BluetoothStatus.connecting",
  connected = "BluetoothStatus.connected",
  disconnected = "BluetoothStatus.disconnected",
  connectionFailed = "BluetoothStatus.connectionFailed",
  noDevice = "BluetoothStatus.noDevice",
}
