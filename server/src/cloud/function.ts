import type { FastifyInstance } from 'fastify';
import { isJsonObject } from '../http/fields';

export type CloudResult = { success: 0 | 1; [field: string]: unknown };

/**
 * A cloud function of the sign-in: POST /cloud/<name> with the data object, answered with
 * `{ result }`. Data fields that are not texts read as empty, which every function refuses.
 */
export function defineCloudFunction(
  app: FastifyInstance,
  name: string,
  run: (data: Record<string, string>) => Promise<CloudResult>,
): void {
  app.post(`/cloud/${name}`, async (request) => {
    const raw = isJsonObject(request.body) ? request.body : {};
    const data = Object.fromEntries(
      Object.entries(raw).map(([field, value]) => [field, typeof value === 'string' ? value : '']),
    );
    return { result: await run(data) };
  });
}
