// The two scenes with swipe rows, in one script of their own in the browser: the gesture code
// they share then loads with them instead of with the first page.
export { default as MyNews } from '../screens/me/MyNews';
export { default as NotWorker } from '../screens/workers/NotWorker';
