import { REQUEST_TIMEOUT_MS, type CloudFacility, type HttpFacility } from '../types';

/** Cloud functions as POSTs to `<base>/<name>`; the reply body is the function's result. */
export function createHttpCloud(http: HttpFacility, base: () => string): CloudFacility {
  return {
    async call<R>(name: string, data: Record<string, unknown>) {
      const reply = await http.postJson(`${base().replace(/\/$/, '')}/${name}`, data, REQUEST_TIMEOUT_MS);
      const body = reply.body as { result?: R } | R;
      const result =
        body && typeof body === 'object' && 'result' in body ? (body as { result: R }).result : (body as R);
      return { result };
    },
  };
}
