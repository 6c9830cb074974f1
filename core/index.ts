export { TestConstant, type ActionType } from './TestConstant';
export { Dispatcher, type Action } from './Dispatcher';
export { EventStore } from './EventStore';
export { TestAction } from './TestAction';
