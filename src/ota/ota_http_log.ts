// The fixed form in which every update service request and response is written to the
// application log. Bodies are cut so that a large answer cannot flood the day file.

const PREFIX = "[OTA HTTP] ";
const MAX_LOGGED_BODY = 800;

function cut(body: string): string {
  return body.length > MAX_LOGGED_BODY ? `${body.slice(0, MAX_LOGGED_BODY)}...` : body;
}

export interface LoggedRequest {
  method: string;
  /** The full address, with its query string. */
  url: string;
  /** A "token" header is sent; its value is never logged. */
  token?: boolean;
  body?: string;
}

export function requestLogLines({ method, url, token = false, body }: LoggedRequest): string[] {
  const lines = [`${PREFIX}>>> ${method} ${url}`];
  if (token) lines.push(`${PREFIX}>>> headers: token=`);
  if (body !== undefined && body !== "") {
    lines.push(`${PREFIX}>>> body(${body.length} bytes): ${cut(body)}`);
  }
  return lines;
}

export interface LoggedResponse {
  /** The operation, e.g. "queryUpgrade". */
  label: string;
  status: number;
  reason: string;
  /** Characters of a text body, bytes of a file. */
  bodyLength: number;
  /** The body text when it is to be logged; absent for downloads. */
  body?: string;
}

export function responseLogLines({
  label,
  status,
  reason,
  bodyLength,
  body,
}: LoggedResponse): string[] {
  const prefix = `${PREFIX}${label} `;
  const lines = [`${prefix}<<< ${status} ${reason}`, `${prefix}<<< body(${bodyLength} bytes)`];
  if (body !== undefined && body !== "") lines.push(`${prefix}<<< body: ${cut(body)}`);
  return lines;
}
