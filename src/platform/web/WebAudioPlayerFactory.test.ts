import { describe, expect, it } from "vitest";
import {
  DisposedPlayerError,
  type GestureTarget,
  SoundLoadError,
  type SoundFetch,
  type WebAudioContext,
  type WebAudioSource,
  WebAudioPlayerFactory,
} from "./WebAudioPlayerFactory";

/** Decoded sounds are tokens naming the bytes they came from. */
interface FakeBuffer {
  decodedFrom: string;
}

class FakeContext implements WebAudioContext {
  state = "suspended";
  readonly destination = { name: "speakers" };
  /** What reached the speakers, in order: "start sounds/con.wav", "stop sounds/con.wav". */
  readonly events: string[] = [];
  decodes = 0;
  resumes = 0;

  resume(): Promise<void> {
    this.resumes++;
    this.state = "running";
    return Promise.resolve();
  }

  decodeAudioData(data: ArrayBuffer): Promise<unknown> {
    this.decodes++;
    const text = new TextDecoder().decode(data);
    if (!text.startsWith("RIFF")) return Promise.reject(new DOMException("bad", "EncodingError"));
    return Promise.resolve({ decodedFrom: text.slice(4) } satisfies FakeBuffer);
  }

  createBufferSource(): WebAudioSource {
    const events = this.events;
    const destination = this.destination;
    let connected = false;
    return {
      buffer: null,
      connect(to: unknown) {
        connected = to === destination;
      },
      start() {
        if (!connected) throw new Error("started a source that is not connected");
        events.push(`start ${(this.buffer as FakeBuffer).decodedFrom}`);
      },
      stop() {
        events.push(`stop ${(this.buffer as FakeBuffer).decodedFrom}`);
      },
      disconnect() {
        connected = false;
      },
    };
  }
}

/** Serves "RIFF" + the URL's path for every known URL; each fetch can be held back. */
class FakeServer {
  readonly fetched: string[] = [];
  readonly missing = new Set<string>();
  private readonly held = new Map<string, () => void>();
  hold = new Set<string>();

  readonly fetch: SoundFetch = async (url) => {
    this.fetched.push(url);
    const path = new URL(url).pathname.slice(1);
    if (this.hold.has(path)) await new Promise<void>((go) => this.held.set(path, go));
    const ok = !this.missing.has(path);
    const body = path.endsWith(".txt") ? "plain text" : `RIFF${path}`;
    return {
      ok,
      status: ok ? 200 : 404,
      arrayBuffer: () => Promise.resolve(new TextEncoder().encode(body).buffer),
    };
  };

  release(path: string): void {
    this.held.get(path)?.();
  }
}

function setUp(): { context: FakeContext; server: FakeServer; factory: WebAudioPlayerFactory } {
  const context = new FakeContext();
  const server = new FakeServer();
  const factory = new WebAudioPlayerFactory(context, {
    baseUrl: "http://app.test/",
    fetch: server.fetch,
  });
  return { context, server, factory };
}

describe("WebAudioPlayerFactory", () => {
  it("stops the player's sound before starting the next one", async () => {
    const { context, factory } = setUp();
    const player = factory.create();
    await player.play("sounds/con.wav");
    await player.play("sounds/con.wav");
    await player.play("sounds/off.wav");
    expect(context.events).toEqual([
      "start sounds/con.wav",
      "stop sounds/con.wav",
      "start sounds/con.wav",
      "stop sounds/con.wav",
      "start sounds/off.wav",
    ]);
  });

  it("lets two players sound at once", async () => {
    const { context, factory } = setUp();
    await factory.create().play("sounds/red.wav");
    await factory.create().play("sounds/green.wav");
    expect(context.events).toEqual(["start sounds/red.wav", "start sounds/green.wav"]);
  });

  it("fetches and decodes a sound once, shared by all players, preloaded or not", async () => {
    const { context, server, factory } = setUp();
    await factory.preload(["sounds/con.wav"]);
    await factory.create().play("sounds/con.wav");
    await factory.create().play("sounds/off.wav");
    await factory.create().play("sounds/off.wav");
    expect(server.fetched).toEqual([
      "http://app.test/sounds/con.wav",
      "http://app.test/sounds/off.wav",
    ]);
    expect(context.decodes).toBe(2);
  });

  it("does not start a sound that arrives after a later play or a stop", async () => {
    const { context, server, factory } = setUp();
    await factory.preload(["sounds/off.wav"]);
    server.hold.add("sounds/slow.wav");
    const player = factory.create();

    const slow = player.play("sounds/slow.wav");
    await player.play("sounds/off.wav");
    server.release("sounds/slow.wav");
    await slow;
    expect(context.events).toEqual(["start sounds/off.wav"]);

    const slowAgain = player.play("sounds/slow.wav");
    await player.stop();
    await slowAgain;
    expect(context.events).toEqual(["start sounds/off.wav", "stop sounds/off.wav"]);
  });

  it.each([
    [
      "a missing file",
      "sounds/none.wav",
      'Could not load the sound "sounds/none.wav": HTTP status 404',
    ],
    ["an undecodable file", "sounds/readme.txt", "not a decodable sound"],
  ])("rejects %s with a clear error, and tries again on the next play", async (_n, path, text) => {
    const { server, factory } = setUp();
    server.missing.add("sounds/none.wav");
    const player = factory.create();
    await expect(player.play(path)).rejects.toThrow(SoundLoadError);
    await expect(factory.preload([path])).rejects.toThrow(text);
    expect(server.fetched).toHaveLength(2);
  });

  it("rejects a network failure with a clear error", async () => {
    const factory = new WebAudioPlayerFactory(new FakeContext(), {
      baseUrl: "http://app.test/",
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    await expect(factory.create().play("sounds/con.wav")).rejects.toThrow(
      'Could not load the sound "sounds/con.wav": fetch failed (TypeError: Failed to fetch)',
    );
  });

  it("stops on dispose and refuses to play afterwards", async () => {
    const { context, factory } = setUp();
    const player = factory.create();
    await player.play("sounds/con.wav");
    await player.dispose();
    expect(context.events).toEqual(["start sounds/con.wav", "stop sounds/con.wav"]);
    await expect(player.play("sounds/con.wav")).rejects.toThrow(DisposedPlayerError);
  });

  it("resumes the context on the first user gesture, then stops listening", async () => {
    const listeners = new Map<string, () => void>();
    const target: GestureTarget = {
      addEventListener: (type, listener) => void listeners.set(type, listener),
      removeEventListener: (type, listener) => {
        if (listeners.get(type) === listener) listeners.delete(type);
      },
    };
    const context = new FakeContext();
    new WebAudioPlayerFactory(context, { baseUrl: "http://app.test/", gestureTarget: target });
    expect([...listeners.keys()].sort()).toEqual(["keydown", "pointerdown", "touchend"]);

    listeners.get("pointerdown")?.();
    await Promise.resolve();
    expect(context.resumes).toBe(1);
    expect(listeners.size).toBe(0);
  });
});
