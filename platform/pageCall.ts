// How the host calls a function of a page it loaded into a web view. The phone runs the call as a
// script in the page; the browser's frame is sandboxed (no eval from outside), so it gets the
// same call as a message, which the page checks and hands to the function.

/** A JavaScript string literal that is also safe inside an HTML script element. */
export function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The message the browser's frame receives for one call. */
export interface PageCall {
  call: string;
  text: string;
}

/** The script that makes the same call in the page (phone). */
export function pageCallScript({ call, text }: PageCall): string {
  return call + '(' + scriptString(text) + ');true;';
}
