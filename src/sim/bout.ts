// Bout helpers over two virtual scoring devices, so a test or the demo panel reads like a bout:
//
//   const bout = createBout(leftDevice, rightDevice);
//   bout.red.touch({ at: 5000 });          // red scores at device time 5.000 s
//   bout.green.offTarget({ at: 6200 });
//   bout.double({ at: 9000, gapMs: 30 });
//   bout.sabre.redHitsGreen({ at: 7000 }); // red's device reports 0x40, green's confirms 0x80
//
// The red fencer is on the left device, green on the right. The weapon is the one both devices
// were given by "int" when the app connected them. "at" is device time in ms since the last
// sync; every frame carries the tick count the app reads back as exactly that time.

import {
  HIT_MASKS,
  SimDeviceError,
  type SimSide,
  type SimWeapon,
  type TouchOptions,
  type VirtualScoringDevice,
} from "./VirtualScoringDevice";

export interface BoutTouch extends TouchOptions {
  at: number;
}

export interface SabrePair extends Omit<TouchOptions, "at"> {
  /** Device time of the touching side's report. */
  at: number;
  /** Device time of the touched side's confirmation; default the same as `at`. */
  confirmAt?: number;
  /** Send the confirmation first (the rules accept either order within 1000 ms). */
  confirmFirst?: boolean;
}

export interface DoubleTouch {
  at: number;
  /** Green's touch comes this many ms after red's; default 0. */
  gapMs?: number;
}

export interface BoutFencer {
  readonly device: VirtualScoringDevice;
  /** A valid touch by this fencer; in sabre both devices report it (touch and confirmation). */
  touch(touch: BoutTouch): string[];
  /** A touch that does not count (sabre: an invalid-touch report). */
  offTarget(touch: BoutTouch): string[];
  /** An invalid-touch report ("inv"). */
  invalid(at?: number): string[];
  /** The weapon cable report ("swo"). */
  weaponConnected(connected?: boolean): string[];
}

export interface SabreActions {
  redHitsGreen(pair: SabrePair): string[];
  greenHitsRed(pair: SabrePair): string[];
  /** Both devices report the simultaneous-touch mask, red first. */
  double(touch: DoubleTouch): string[];
}

export interface Bout {
  readonly red: BoutFencer;
  readonly green: BoutFencer;
  /** Both fencers touch validly, red first, green `gapMs` later (sabre: the 0x20 pair). */
  double(touch: DoubleTouch): string[];
  readonly sabre: SabreActions;
  /** The weapon both devices were set to. */
  weapon(): SimWeapon;
}

export function createBout(
  redDevice: VirtualScoringDevice,
  greenDevice: VirtualScoringDevice,
): Bout {
  const weapon = (): SimWeapon => {
    checkSide(redDevice, "red", "left");
    checkSide(greenDevice, "green", "right");
    const red = redDevice.weapon;
    const green = greenDevice.weapon;
    if (red === null || green === null) {
      const missing = red === null ? redDevice : greenDevice;
      throw new SimDeviceError(
        `${missing.name} has no weapon yet: the app sends "int" when it connects`,
      );
    }
    if (red !== green) {
      throw new SimDeviceError(`The devices disagree on the weapon: red ${red}, green ${green}`);
    }
    return red;
  };

  const pair = (
    touching: VirtualScoringDevice,
    touched: VirtualScoringDevice,
    p: SabrePair,
  ): string[] => {
    requireSabre(weapon());
    const { at, confirmAt = at, confirmFirst = false, ...fields } = p;
    const own = (): string => touching.hit({ ...fields, mask: HIT_MASKS.sabre.touching, at });
    const confirm = (): string =>
      touched.hit({ ...fields, mask: HIT_MASKS.sabre.touched, at: confirmAt });
    return confirmFirst ? [confirm(), own()] : [own(), confirm()];
  };

  const sabre: SabreActions = {
    redHitsGreen: (p) => pair(redDevice, greenDevice, p),
    greenHitsRed: (p) => pair(greenDevice, redDevice, p),
    double: ({ at, gapMs = 0 }) => {
      requireSabre(weapon());
      return [
        redDevice.hit({ mask: HIT_MASKS.sabre.both, at }),
        greenDevice.hit({ mask: HIT_MASKS.sabre.both, at: at + gapMs }),
      ];
    },
  };

  const fencer = (device: VirtualScoringDevice, opponent: VirtualScoringDevice): BoutFencer => ({
    device,
    touch: (t) => {
      if (weapon() === "sabre") return pair(device, opponent, t);
      return [device.touch(t)];
    },
    offTarget: (t) => {
      weapon();
      return [device.offTarget(t)];
    },
    invalid: (at) => [device.invalid(at)],
    weaponConnected: (connected = true) => [device.weaponConnection(connected)],
  });

  return {
    red: fencer(redDevice, greenDevice),
    green: fencer(greenDevice, redDevice),
    double: ({ at, gapMs = 0 }) => {
      if (weapon() === "sabre") return sabre.double({ at, gapMs });
      return [redDevice.touch({ at }), greenDevice.touch({ at: at + gapMs })];
    },
    sabre,
    weapon,
  };
}

function checkSide(device: VirtualScoringDevice, colour: string, expected: SimSide): void {
  if (device.side !== null && device.side !== expected) {
    throw new SimDeviceError(
      `The ${colour} fencer's device ${device.name} was set up as the ${device.side} device`,
    );
  }
}

function requireSabre(weapon: SimWeapon): void {
  if (weapon !== "sabre")
    throw new SimDeviceError(`Only sabre has two-device touch reports; the weapon is ${weapon}`);
}
