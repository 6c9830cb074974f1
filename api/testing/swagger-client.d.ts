// Just the part of the reference client our tests and the size benchmark use.
declare module 'swagger-client' {
  interface BuiltBySwaggerClient {
    method: string;
    url: string;
    headers: Record<string, unknown>;
    body?: unknown;
  }
  interface SwaggerClientInstance {
    /**
     * Keyed first by an operation's tag and then by its operationId, as in
     * `apis.account.login(params)`.
     */
    apis: Record<
      string,
      Record<
        string,
        (params: Record<string, unknown>, opts?: Record<string, unknown>) => Promise<unknown>
      >
    >;
  }
  const SwaggerClient: {
    (opts: {
      url: string;
      authorizations?: Record<string, unknown>;
    }): Promise<SwaggerClientInstance>;
    resolve(opts: { spec: unknown }): Promise<{ spec: Record<string, unknown> }>;
    /**
     * Only assembles the request and sends nothing, so its result can be compared directly. `spec`
     * takes the resolved document that `resolve` returns.
     */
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
