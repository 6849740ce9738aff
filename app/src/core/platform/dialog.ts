// Vant's message box, loaded with the first `modal()` (toast.ts): no screen opens one on its first
// frame, so its code and styles stay out of the app's start.
import { closeDialog, showConfirmDialog, showDialog } from 'vant';

export { closeDialog, showConfirmDialog, showDialog };
