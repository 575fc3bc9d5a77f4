import { useEffect, useState } from 'react';

const secondsUntil = (until: number | undefined, now: number) =>
  until === undefined ? 0 : Math.max(0, Math.ceil((until - now) / 1000));

/**
 * The whole seconds left until the instant `until` (milliseconds of the clock), counted down
 * once a second while the component is drawn; 0 once it has passed or when there is none.
 */
export function useSecondsLeft(until: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === undefined) return;
    const tick = () => setNow(Date.now());
    const timer = setInterval(() => {
      tick();
      if (Date.now() >= until) clearInterval(timer);
    }, 1000);
    // The instant moved: count from this moment, not the last tick.
    const first = setTimeout(tick, 0);
    return () => {
      clearInterval(timer);
      clearTimeout(first);
    };
  }, [until]);
  return secondsUntil(until, now);
}
