export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleAdapter {
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** The state now ('resumed' when the platform cannot tell). */
  current(): LifecycleState;
}
