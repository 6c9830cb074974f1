// Developers' log. Silent in production builds. Callers must never hand it the access key, a
// password or a verification code; tests capture every line through the sink to check that.
type Sink = (line: string) => void;

let sink: Sink | null = null;

export function setDebugLogSink(next: Sink | null): void {
  sink = next;
}

export function debugLog(message: string): void {
  if (sink) {
    sink(message);
    return;
  }
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log(message);
  }
}
