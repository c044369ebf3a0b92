// UUID text forms shared by the Bluetooth code: the short form the application compares and
// logs ("fff0"), and the full 128-bit form some platform APIs insist on.

const BASE_TAIL = "-0000-1000-8000-00805f9b34fb";
const BASE_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;
const SHORT_16 = /^[0-9a-f]{4}$/;

/** Lower-case UUID in its shortest form: a 16-bit UUID on the Bluetooth base reads "fff0". */
export function shortUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  return BASE_UUID.exec(lower)?.[1] ?? lower;
}

/** Full lower-case 128-bit form: "fff0" reads "0000fff0-0000-1000-8000-00805f9b34fb". */
export function longUuid(uuid: string): string {
  const short = shortUuid(uuid);
  return SHORT_16.test(short) ? `0000${short}${BASE_TAIL}` : short;
}
