import { GroupChooser } from './detailScreens';

// The worker tab's group chooser; the same screen as the other tab's.
export default GroupChooser;
