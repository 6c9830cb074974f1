// Runs after the presets' setup: put Node's real fetch back (see app-env.js).
const node = globalThis.__nodeHttp;
if (node && node.fetch) {
  globalThis.fetch = node.fetch;
  globalThis.Request = node.Request;
  globalThis.Response = node.Response;
  globalThis.Headers = node.Headers;
  globalThis.FormData = node.FormData;
  globalThis.Blob = node.Blob;
}
