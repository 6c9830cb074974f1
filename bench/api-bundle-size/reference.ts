// The same surface on top of the ecosystem's Swagger 2.0 client, for the size comparison only.
import SwaggerClient from 'swagger-client';

export { callPool, handleAnswer } from '../../api/answers';

export function createPoolApi(url: string, key: string) {
  const client = SwaggerClient({
    url,
    authorizations: { access_key: key },
  });
  return {
    ready: client.then(() => undefined),
    call: (tag: string, operationId: string, params: Record<string, unknown>) =>
      client.then((c) => c.apis[tag][operationId](params)),
  };
}
