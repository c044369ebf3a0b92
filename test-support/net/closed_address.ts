// Test support: an address where a request finds nobody, for the paths where a service is down.
import { createServer } from "node:net";

/** An address on 127.0.0.1 where nothing listens: a port just taken from the system and freed. */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
