import { RemarkEditor } from './detailScreens';

// The worker tab's remark editor; the same screen as the other tab's.
export default RemarkEditor;
