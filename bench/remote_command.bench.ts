// A tap on the paired remote phone until the referee's session holds it, on a simulated link
// that moves a write only at its connection events, as a BLE link does: each tap comes at a
// random moment of a connection interval drawn from 7.5 to 30 ms (what phones settle on), so
// the write waits for the next event (up to one interval) before it crosses the air. The tap
// is the clock button (a signed "clk"); the session's clock starting or stopping ends it.
// - remote_command_latency_ms_p95: the 95th percentile of tap → session state;
// - remote_command_over_interval_ms_p95: the 95th percentile of that latency less the tap's
//   connection interval, which the goal (≤ one interval + 5 ms) bounds at 5 ms.
// Each is the median over five runs, with their range. The round trips run in real time, so
// the figures include the timers' own lateness.
import { boutFormat } from "../src/bout/BoutFormat";
import { FencingType } from "../src/model/FencingType";
import { type Figures, digits, percentile, summarize } from "./measure";
import { startQuietLog } from "./quiet_log";
import { pairedPhones } from "./remote_phones";

const TAPS = 200;
const RUNS = 5;
const MIN_INTERVAL_MS = 7.5;
const MAX_INTERVAL_MS = 30;

/** A small fixed generator, so that every run draws the same taps. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

export async function run(): Promise<Figures> {
  const forgetLog = await startQuietLog();
  const phones = await pairedPhones();
  const { radio, referee, remote } = phones;
  const session = referee.session;
  session.configure(boutFormat("pool", FencingType.epee), { left: "", right: "" });
  while (remote.boutState.value === null) await new Promise((resolve) => setTimeout(resolve, 1));

  /** One tap at a random moment of an interval: its latency and its interval. */
  const oneTap = (random: () => number): Promise<{ latency: number; interval: number }> =>
    new Promise((resolve) => {
      const interval = MIN_INTERVAL_MS + random() * (MAX_INTERVAL_MS - MIN_INTERVAL_MS);
      // The link's events, placed so the tap falls at a random moment of an interval: the
      // write (and the notifications back) wait for the next one.
      const moment = random() * interval;
      radio.clearFaults(referee.peripheralName);
      radio.injectFault(referee.peripheralName, {
        kind: "connectionEvents",
        intervalMs: interval,
        anchorMs: radio.now() - moment,
      });
      const running = session.state.value.clockRunning;
      const start = performance.now();
      const stop = session.state.subscribe((state) => {
        if (state.clockRunning === running) return;
        stop();
        resolve({ latency: performance.now() - start, interval });
      });
      void remote.boutCommands.toggleClock(phones.context);
    });

  const latencies: number[] = [];
  const excesses: number[] = [];
  const runOnce = async (keep: boolean, seed: number): Promise<void> => {
    const random = generator(seed);
    const taps: { latency: number; interval: number }[] = [];
    for (let i = 0; i < TAPS; i++) {
      taps.push(await oneTap(random));
      // The remote is told the new state before the next tap, as a referee's taps are apart.
      while (remote.boutState.value?.state.clockRunning !== session.state.value.clockRunning) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
    if (keep) {
      latencies.push(
        percentile(
          taps.map((tap) => tap.latency),
          95,
        ),
      );
      excesses.push(
        percentile(
          taps.map((tap) => tap.latency - tap.interval),
          95,
        ),
      );
    }
    await forgetLog();
  };

  await runOnce(false, 1); // warm-up
  for (let i = 0; i < RUNS; i++) await runOnce(true, 2 + i);

  radio.clearFaults(referee.peripheralName);
  await phones.close();
  await forgetLog();
  return {
    ...summarize("remote_command_latency_ms_p95", latencies, digits(3)),
    ...summarize("remote_command_over_interval_ms_p95", excesses, digits(3)),
  };
}
