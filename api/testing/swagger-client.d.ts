// Just the part of the reference client the tests use.
declare module 'swagger-client' {
  interface BuiltBySwaggerClient {
    method: string;
    url: string;
    headers: Record<string, unknown>;
    body?: unknown;
  }
  const SwaggerClient: {
    resolve(opts: { spec: unknown }): Promise<{ spec: Record<string, unknown> }>;
    buildRequest(opts: {
      spec: Record<string, unknown>;
      operationId: string;
      parameters: Record<string, unknown>;
      contextUrl?: string;
      securities?: { authorized?: Record<string, { value: string }> };
    }): BuiltBySwaggerClient;
  };
  export default SwaggerClient;
}
