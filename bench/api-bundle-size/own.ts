// The pool client as the app ships it: our own description-document caller.
export { createPoolApi } from '../../api/poolApi';
export { callPool, handleAnswer } from '../../api/answers';
