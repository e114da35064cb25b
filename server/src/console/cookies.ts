import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_MAX_S } from '../domain/operators/sessions';

export const SESSION_COOKIE = 'tallomi_console';
/** Read by the console's script and sent back as the x-csrf-token header (double submit). */
export const CSRF_COOKIE = 'tallomi_console_csrf';
const PATH = '/admin/';

export function readCookie(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return '';
}

function cookie(request: FastifyRequest, name: string, value: string, maxAge: number, httpOnly: boolean) {
  return [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${PATH}`,
    `Max-Age=${maxAge}`,
    'SameSite=Strict',
    ...(httpOnly ? ['HttpOnly'] : []),
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ].join('; ');
}

export function setSessionCookies(request: FastifyRequest, reply: FastifyReply, token: string, csrf: string) {
  reply.header('set-cookie', [
    cookie(request, SESSION_COOKIE, token, SESSION_MAX_S, true),
    cookie(request, CSRF_COOKIE, csrf, SESSION_MAX_S, false),
  ]);
}

export function clearSessionCookies(request: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', [
    cookie(request, SESSION_COOKIE, '', 0, true),
    cookie(request, CSRF_COOKIE, '', 0, false),
  ]);
}
