// Both place screens put their embedded page below the top band half a second
// after they are ready, as the runtime's web view needs.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { statusBarHeight, webViewPlacement } from './location';

const PLACE_AFTER_MS = 500;

export function usePagePlacement(): { placement: Ref<Record<string, string>>; place: () => void } {
  const placement = ref<Record<string, string>>({});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const place = () => {
    timer = setTimeout(() => {
      const { top, height } = webViewPlacement(statusBarHeight(), window.innerHeight);
      placement.value = { position: 'fixed', left: '0', right: '0', top: `${top}px`, height: `${height}px`, bottom: 'auto' };
    }, PLACE_AFTER_MS);
  };
  onBeforeUnmount(() => clearTimeout(timer));
  return { placement, place };
}
