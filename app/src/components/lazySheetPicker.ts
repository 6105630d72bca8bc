// The picker sheet for screens that are part of the first load (the login screen's country
// box, the language header): its sheet and wheel load on first use, not before the screen.
import { defineAsyncComponent } from 'vue';

export const LazySheetPicker = defineAsyncComponent(() => import('./SheetPicker.vue'));
