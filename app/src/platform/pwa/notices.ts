// The offline band and the new-version notice live in a chunk of their own, fetched only
// when one of them has something to say.
import { shallowRef, watch, type Component, type ShallowRef } from 'vue';
import { connectivity } from '../offline/connectivity';
import { update } from './update';

export function useAppNotices(): ShallowRef<Component | undefined> {
  const component = shallowRef<Component>();
  watch(
    () => connectivity.deviceOffline || connectivity.awaitingService || update.ready,
    (wanted) => {
      if (wanted && !component.value) void import('../../components/pwa/AppNotices.vue').then((m) => (component.value = m.default));
    },
    { immediate: true },
  );
  return component;
}
