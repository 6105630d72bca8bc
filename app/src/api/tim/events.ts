// The event stream the screens listen to, in the cloud SDK's names.
import type { EventData, EventName } from './types';

export class EventStream {
  private readonly handlers = new Map<EventName, Set<(data: never) => void>>();

  on<E extends EventName>(name: E, handler: (data: EventData[E]) => void): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as (data: never) => void);
  }

  off<E extends EventName>(name: E, handler: (data: EventData[E]) => void): void {
    this.handlers.get(name)?.delete(handler as (data: never) => void);
  }

  emit<E extends EventName>(name: E, data: EventData[E]): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        (h as (d: EventData[E]) => void)(data);
      } catch (e) {
        // one screen's faulty handler must not stop the others from hearing the event
        console.error('IM event handler failed:', name, e);
      }
    }
  }
}
