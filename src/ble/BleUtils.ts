// Helpers of the central link: the user message for a failed connection, the one-byte-per-
// character text encoding of frames, and the text forms used in log lines.
import type { BlePeer } from "../platform/ports";
import { tr } from "../l10n/tr";
import { BluetoothStatus } from "./BluetoothStatus";

interface StatusMessage {
  key: string;
  /** Whether the text names the device ("@side"); adapter-wide problems do not. */
  usesSide: boolean;
}

const MESSAGES: Record<BluetoothStatus, StatusMessage> = {
  [BluetoothStatus.unknown]: { key: "ble_error_unknown", usesSide: true },
  [BluetoothStatus.unavailable]: { key: "ble_error_unavailable", usesSide: false },
  [BluetoothStatus.unauthorized]: { key: "ble_error_unauthorized", usesSide: false },
  [BluetoothStatus.poweredOff]: { key: "ble_error_powered_off", usesSide: false },
  [BluetoothStatus.scanning]: { key: "ble_error_scan_not_done", usesSide: true },
  [BluetoothStatus.connecting]: { key: "ble_error_connecting", usesSide: true },
  // Asking for the message of a connected link is a caller's mistake; it reads as unknown.
  [BluetoothStatus.connected]: { key: "ble_error_unknown", usesSide: true },
  [BluetoothStatus.disconnected]: { key: "ble_error_disconnected", usesSide: true },
  [BluetoothStatus.connectionFailed]: { key: "ble_error_connection_failed", usesSide: true },
  [BluetoothStatus.noDevice]: { key: "ble_error_no_device", usesSide: true },
};

export const BleUtils = {
  /** The translated message for a connection that ended in `status`, naming `sideLabel`. */
  getConnectionErrorMessage(status: BluetoothStatus, sideLabel: string): string {
    const message = MESSAGES[status];
    return message.usesSide ? tr(message.key, { side: sideLabel }) : tr(message.key);
  },
};

/**
 * Frame text to link bytes, one byte per character. Frames are ASCII; like the referee phone's
 * side of the link, a character above U+00FF keeps only its low 8 bits.
 */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

const TEXT_CHUNK = 4096;

/**
 * Link bytes to text, one character per byte (Latin-1 code units). TextDecoder("latin1") is not
 * used on purpose: browsers map that label to windows-1252, which changes bytes 0x80-0x9F.
 */
export function bytesToText(bytes: Uint8Array): string {
  // Applied to the typed array as it is: spreading it would first build an array of numbers.
  // Chunks keep the argument count well inside the engines' limits.
  if (bytes.length <= TEXT_CHUNK) return Reflect.apply(String.fromCharCode, null, bytes) as string;
  let text = "";
  for (let start = 0; start < bytes.length; start += TEXT_CHUNK) {
    text += Reflect.apply(String.fromCharCode, null, bytes.subarray(start, start + TEXT_CHUNK));
  }
  return text;
}

/** Text form of a peer (or of none) in log lines. */
export function peerText(peer: BlePeer | null): string {
  return peer === null ? "null" : `BlePeer{id: ${peer.id}, name: ${peer.name}}`;
}
