import { type Listener, type Remover, TypedEmitter, type TypedEmitterOptions } from './TypedEmitter';

/** The listeners of a single event: a `TypedEmitter` of one name, for classes with one list a field. */
export class ListenerList<A extends unknown[]> {
  private readonly emitter: TypedEmitter<{ call: A }>;

  constructor(options: TypedEmitterOptions = {}) {
    this.emitter = new TypedEmitter<{ call: A }>(options);
  }

  add(listener: Listener<A>): Remover {
    return this.emitter.on('call', listener);
  }

  call(...args: A): void {
    this.emitter.emit('call', ...args);
  }

  clear(): void {
    this.emitter.clear();
  }

  get size(): number {
    return this.emitter.listenerCount();
  }
}
