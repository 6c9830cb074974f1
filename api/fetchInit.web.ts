// Request options in the browser. A redirect is an error, so the key and the password are never
// sent on to another address. Three clients fetch the same document at start, and a browser holds
// back a request for an address whose answer it might cache until the first one is done, which
// would make each client wait for the one before; the document is read fresh at every start anyway.
export const documentInit: RequestInit = { cache: 'no-store', redirect: 'error' };
export const callInit: RequestInit = { redirect: 'error' };
