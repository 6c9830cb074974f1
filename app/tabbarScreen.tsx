// On the phone the app is one bundle: the tab container is there from the start.
export { default as TabbarScreen } from './TabContainer';

export function loadTabbar(): void {}
