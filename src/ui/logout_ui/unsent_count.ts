import { useEffect, useState } from 'react';

import { AppInterface } from '@/interfaces/app_interface';

/** The line that tells how many of the surveyor's records would stay unsent; null for none or unknown. */
export function unsentText(count: number | null): string | null {
  if (!count || count < 1) return null;
  return count === 1 ? '1 record of yours is not sent yet.' : `${count} records of yours are not sent yet.`;
}

/** The unsent-records line for the logout dialog, once the store has answered. */
export function useUnsentText(): string | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    AppInterface.countUnsentRecords().then(
      (n) => live && setCount(n),
      // Unknown: the dialog says nothing rather than a guess.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return unsentText(count);
}
