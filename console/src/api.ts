import type {
  ConsoleActionName,
  ConsoleFailure,
  ConsoleReply,
  ConsoleRequest,
} from '@tallomi/contract/console';

const CSRF_COOKIE = 'tallomi_console_csrf';

/** A refused or failed request, with the server's words for it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function csrfToken(): string {
  for (const part of document.cookie.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === CSRF_COOKIE) return decodeURIComponent(rest.join('='));
  }
  return '';
}

let onSignedOut: () => void = () => undefined;

/** Called when the server says the session is over (401 on any request but the sign-in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/** POST /admin/api/<name>: the typed reply, or an ApiError. */
export async function call<N extends ConsoleActionName>(
  name: N,
  body: ConsoleRequest<N>,
): Promise<ConsoleReply<N>> {
  let response: Response;
  try {
    response = await fetch(`/admin/api/${name}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken() },
      body: JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // told below
  }
  if (response.ok && parsed !== null) return parsed as ConsoleReply<N>;
  const message = (parsed as ConsoleFailure | null)?.error ?? `服务器出错了（${response.status}）`;
  if (response.status === 401 && name !== 'session/signin') onSignedOut();
  throw new ApiError(response.status, message);
}
