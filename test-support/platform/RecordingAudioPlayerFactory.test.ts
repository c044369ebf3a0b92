import { describe, expect, it } from "vitest";
import { RecordedSoundError, RecordingAudioPlayerFactory } from "./RecordingAudioPlayerFactory";

describe("RecordingAudioPlayerFactory", () => {
  it("records the sounds in order with the player that played each", async () => {
    const factory = new RecordingAudioPlayerFactory();
    const red = factory.create();
    const green = factory.create();
    await red.play("sounds/red.wav");
    await green.play("sounds/green.wav");
    await red.play("sounds/con.wav");

    expect(factory.played.map((s) => [s.player.id, s.assetPath])).toEqual([
      [1, "sounds/red.wav"],
      [2, "sounds/green.wav"],
      [1, "sounds/con.wav"],
    ]);
    expect(factory.players[0]?.current).toBe("sounds/con.wav");
  });

  it("fails a broken sound on play and on preload, recording nothing", async () => {
    const factory = new RecordingAudioPlayerFactory();
    factory.failingAssets.add("sounds/broken.wav");
    await expect(factory.create().play("sounds/broken.wav")).rejects.toThrow(RecordedSoundError);
    await expect(factory.preload(["sounds/ok.wav", "sounds/broken.wav"])).rejects.toThrow(
      'Could not play "sounds/broken.wav": the sound failed to load',
    );
    expect(factory.played).toEqual([]);
    expect(factory.preloaded).toEqual(["sounds/ok.wav"]);
  });

  it("refuses to play on a disposed player", async () => {
    const factory = new RecordingAudioPlayerFactory();
    const player = factory.create();
    await player.dispose();
    await expect(player.play("sounds/con.wav")).rejects.toThrow("the player was disposed");
    expect(factory.playedPaths()).toEqual([]);
  });
});
