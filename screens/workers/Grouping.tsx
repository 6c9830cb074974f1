import { GroupChooser } from './detailScreens';

// The home tab's group chooser; the same screen as the other tab's.
export default GroupChooser;
