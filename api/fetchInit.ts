// Request options on the phone. React Native's fetch knows neither `cache` nor `redirect`: it
// turns `cache: 'no-store'` into an extra `_=<time>` query (another address than the one asked),
// and the native stacks follow redirects whatever the request says. So nothing is set here, and
// an answer that arrived from another address is refused after the fact (see `arrivedElsewhere`).
export const documentInit: RequestInit = {};
export const callInit: RequestInit = {};
