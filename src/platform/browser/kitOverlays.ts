/**
 * The view kit's overlays that no first screen shows (dialogs, action sheets, picture previews).
 * Imported only dynamically, so they and their styles stay out of the entry chunk until one opens.
 */
export { ActionSheet, showDialog, showImagePreview } from 'vant';
