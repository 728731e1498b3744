/** How a window comes in and goes away: its animations, and which one reverses which. */

export type Animation =
  | 'pop-in'
  | 'pop-out'
  | 'slide-in-bottom'
  | 'slide-out-bottom'
  | 'slide-in-right'
  | 'slide-out-right'
  | 'none';

const KEYFRAMES: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
  'pop-in': [
    { transform: 'translateX(100%)', opacity: 0.9 },
    { transform: 'translateX(0)', opacity: 1 },
  ],
  'pop-out': [
    { transform: 'translateX(0)', opacity: 1 },
    { transform: 'translateX(100%)', opacity: 0.9 },
  ],
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'slide-out-bottom': [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
};

/** Hiding a window plays the reverse of the animation that showed it. */
export const REVERSE: Partial<Record<Animation, Animation>> = {
  'pop-in': 'pop-out',
  'slide-in-right': 'slide-out-right',
  'slide-in-bottom': 'slide-out-bottom',
};

/** Plays `animation` on `el`; resolves when it is done (at once for 'none' or reduced motion). */
export function animate(el: HTMLElement, animation: Animation, duration: number): Promise<void> {
  if (animation === 'none' || duration <= 0 || typeof el.animate !== 'function') return Promise.resolve();
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
    return Promise.resolve();
  const frames = KEYFRAMES[animation];
  if (!frames) return Promise.resolve();
  const a = el.animate(frames, { duration, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });
  return a.finished.then(
    () => undefined,
    () => undefined,
  );
}
