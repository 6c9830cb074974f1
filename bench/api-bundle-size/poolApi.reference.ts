// The pool client's module as it would be on top of the ecosystem's Swagger 2.0 client. The web
// export benchmark puts this file in place of api/poolApi.ts in a copy of the tree
// (with this import pointing to ./config).
import SwaggerClient from 'swagger-client';

import { descriptionDocumentUrl } from '../../api/config';

export interface Answer {
  status: number;
  obj: Record<string, unknown>;
}
/**
 * A function is accepted so that the key can be looked up at call time rather than fixed when the
 * client is created.
 */
export type AccessKeySource = string | null | undefined | (() => string | null | undefined);
export interface PoolApi {
  readonly ready: Promise<void>;
  call(
    tag: string,
    operationId: string,
    params: Record<string, unknown>,
    accessKey?: AccessKeySource,
  ): Promise<Answer>;
}
export interface RequestLike {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export class PoolCallError extends Error {
  constructor(
    message: string,
    readonly kind: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : 'unknown error';
}

export async function send(label: string, req: RequestLike): Promise<Answer> {
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
  // Any status outside 200 to 299 throws before the body is parsed: a 404 becomes kind 'status'
  // with status 404.
  if (!res.ok) throw new PoolCallError(`${label}: HTTP ${res.status}`, 'status', res.status);
  return { status: res.status, obj: (await res.json()) as Record<string, unknown> };
}

export function createPoolApi(opts: { docUrl?: string } = {}): PoolApi {
  // The description document is requested once, at creation, and all calls share this promise. If
  // loading fails, later calls reject with the same error; nothing here retries.
  const client = SwaggerClient({ url: opts.docUrl ?? descriptionDocumentUrl() });
  const ready = client.then(() => undefined);
  // Marks the rejection as handled, so a failed load raises no unhandled-rejection report when
  // nobody awaits `ready`. Those who do await it still get the error.
  ready.catch(() => undefined);
  return {
    ready,
    call: async (tag, operationId, params, accessKey) => {
      const c = await client;
      // Read after the client has loaded, so a key that changed during the wait is used in its
      // current form. With null or undefined, the request goes out with no authorization.
      const key = typeof accessKey === 'function' ? accessKey() : accessKey;
      const res = (await c.apis[tag][operationId](params, {
        securities: { authorized: key ? { access_key: { value: key } } : {} },
      })) as { status: number; body: Record<string, unknown> };
      return { status: res.status, obj: res.body };
    },
  };
}
