export type Listener = (...args: unknown[]) => void;

/** App-wide publish/subscribe. A publication reaches only the subscribers present when it is made. */
export interface EventBus {
  subscribe(topic: string, listener: Listener): () => void;
  publish(topic: string, ...args: unknown[]): void;
}

export class LocalEventBus implements EventBus {
  private readonly topics = new Map<string, Set<Listener>>();

  subscribe(topic: string, listener: Listener): () => void {
    const listeners = this.topics.get(topic) ?? new Set<Listener>();
    listeners.add(listener);
    this.topics.set(topic, listeners);
    return () => listeners.delete(listener);
  }

  publish(topic: string, ...args: unknown[]): void {
    for (const listener of [...(this.topics.get(topic) ?? [])]) listener(...args);
  }
}

/** The one topic: a display name (text, or no value) for the side menu header. */
export const USER_CREATED = "user:created";
