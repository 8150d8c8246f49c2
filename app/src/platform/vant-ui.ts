import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

// Vant's toasts, dialog and loading indicator with their styles: a chunk of its own, loaded by `ui.ts` when
// first needed (or once the first screen is up), since the first screen draws none of them.

// Each Vant toast is its own instance, so closing the loading toast never closes a message toast.
allowMultipleToast(true);

export { closeDialog, showDialog, showLoadingToast, showToast };
