import { REQUEST_TIMEOUT_MS, type Platform } from '../platform/types';
import type { GlobalData } from '../session/global-data';
import type { Session } from '../session/session';
import { toReply, type Reply } from './envelope';

/**
 * The request form of every server call: POST JSON to the base address + /zave.php/ + path.
 * A transport failure resolves to null after it is logged with the path only.
 */
export class ApiClient {
  constructor(
    private readonly platform: Platform,
    private readonly globalData: GlobalData,
    private readonly session: Session,
    private readonly clientKey: string,
  ) {}

  /** Built at each request, so a changed host takes effect at once. */
  baseAddress(): string {
    return `${this.globalData.http}://${this.globalData.host}`;
  }

  /** A request without a user: the client key goes in `key`. */
  publicPost(path: string, fields: Record<string, unknown> = {}): Promise<Reply | null> {
    return this.post(path, { ...fields, key: this.clientKey });
  }

  /** A signed-in request: the stored `uid` and `token` go with the fields. */
  signedPost(path: string, fields: Record<string, unknown> = {}): Promise<Reply | null> {
    return this.post(path, { ...this.session.credentials(), ...fields });
  }

  /** A request that carries only its own fields. */
  async post(path: string, body: Record<string, unknown>): Promise<Reply | null> {
    return this.send(this.url(path), path, body);
  }

  /** A server path that is not under /zave.php/ (home data `api` paths begin with "/"). */
  async postToPath(serverPath: string, body: Record<string, unknown>): Promise<Reply | null> {
    // Anything but a path would reach another host with the body's uid and token.
    if (!serverPath.startsWith('/')) {
      this.platform.log('request refused: not a server path');
      return null;
    }
    return this.send(this.baseAddress() + serverPath, serverPath, body);
  }

  url(path: string): string {
    return `${this.baseAddress()}/zave.php/${path}`;
  }

  private async send(url: string, label: string, body: Record<string, unknown>): Promise<Reply | null> {
    try {
      const reply = await this.platform.http.postJson(url, body, REQUEST_TIMEOUT_MS);
      return toReply(reply.body);
    } catch (error) {
      // Only the path: bodies carry tokens, keys, codes and passwords.
      this.platform.log(`request failed: ${label}`, error instanceof Error ? error.message : undefined);
      return null;
    }
  }
}
